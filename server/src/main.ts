import { buildApp } from './app.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import { loadSettings } from './settings.js';
import { startup } from './startup.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const database = openDatabase(settings.dataDir);
  await migrateToLatest(database.db);
  const app = await buildApp({ settings, db: database.db });
  await startup(app);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      await app.close();
      await database.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const scheme = settings.tlsCertFile ? 'https' : 'http';
  console.log(`Reruv is running at ${scheme}://${settings.host}:${app.server.address() && typeof app.server.address() === 'object' ? (app.server.address() as { port: number }).port : settings.port}/`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
