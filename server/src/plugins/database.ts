import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { asOutlet } from '../db/database.js';
import type { Database } from '../db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
  }
}

/** Routes that write what every outlet shares. */
const CHAIN_WIDE = /^\/api\/menuitem(\/|\?|$)/;

/**
 * The database the caller opened and migrated. It is closed by the caller too, after the app: the
 * backups and the command-line tools share the same handle.
 */
export default fp(
  async (app, opts: { db: Kysely<Database> }) => {
    app.decorate('db', opts.db);
    // A till's request writes for the outlet it signed in to, and on PostgreSQL waits only for
    // that outlet's other writes. The handler runs inside the hook's callback, and so does every
    // transaction it begins. What the chain shares (the catalogue, and the accounts the sign-in
    // routes keep) is checked across outlets, so its writes still run alone.
    app.addHook('preHandler', (request, _reply, done) => {
      const outletId = (request as { user?: { outletId?: unknown } | null }).user?.outletId;
      if (typeof outletId === 'number' && request.url.startsWith('/api/') && !CHAIN_WIDE.test(request.url)) asOutlet(outletId, done);
      else done();
    });
  },
  { name: 'database' },
);
