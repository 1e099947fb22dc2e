import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
  }
}

/**
 * The database the caller opened and migrated. It is closed by the caller too, after the app: the
 * backups and the command-line tools share the same handle.
 */
export default fp(
  async (app, opts: { db: Kysely<Database> }) => {
    app.decorate('db', opts.db);
  },
  { name: 'database' },
);
