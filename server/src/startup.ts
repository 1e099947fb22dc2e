import type { FastifyInstance } from 'fastify';
import { ensureAdministrator, passwordAnnouncer } from './auth/administrator.js';
import { seedDefaultCategories } from './db/billing/categories.js';

/**
 * One-time work after migrations and before listening: seeding a new database (the administrator,
 * the default categories) and starting background workers (the print queue). Each subsystem adds
 * its step here.
 */
export async function startup(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  if (settings.serve.identity) {
    // The generated password goes to a terminal, or else to a file of its own: log files outlive
    // the moment it is needed.
    const announce = passwordAnnouncer(process.stdout, settings.dataDir, (message) => app.log.warn(message));
    const outcome = await ensureAdministrator(app.db, settings, announce);
    if (outcome === 'name-taken') {
      app.log.warn(`No administrator exists and the name "${settings.adminUsername}" is taken by another user; add one with npm run users`);
    }
  }
  if (settings.serve.billing) {
    await seedDefaultCategories(app.db, new Date().toISOString());
    app.printing.start();
  }
}
