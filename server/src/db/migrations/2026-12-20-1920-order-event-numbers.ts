import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';
import type { Database } from '../schema.js';

// Frozen: later changes go into a new dated migration. Written once for both databases.

/**
 * On PostgreSQL, the numbers of the order events every server process hears: one sequence, so a
 * till's place in the events means the same to whichever process answers it next. SQLite's one
 * server numbers its events itself.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db as Kysely<Database>) === 'postgres') await sql`create sequence order_event_numbers`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db as Kysely<Database>) === 'postgres') await sql`drop sequence order_event_numbers`.execute(db);
}
