import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';
import type { Database } from '../schema.js';

// Frozen: later changes go into a new dated migration. Written once for both databases.

/** The key of the lock a new bill's number is taken under on PostgreSQL, as in the first migration. */
const BILL_NUMBER_LOCK = 0x52455242;

/**
 * The number below which no new bill is numbered: a restored backup has not seen the bills printed
 * after it was taken, and their numbers must not be given again. One row, written by the restore.
 * On PostgreSQL the numbering trigger takes the next number after the highest bill or the floor,
 * whichever is higher; SQLite's own counter for the table is raised to the floor where it is set.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('bill_number_floor')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('floor', 'bigint', (c) => c.notNull().check(sql`floor >= 0`))
    .addColumn('set_at', 'text', (c) => c.notNull())
    .execute();
  if (dialectOf(db as Kysely<Database>) !== 'postgres') return;
  await sql.raw(`
    create or replace function invoices_next_number() returns trigger language plpgsql as $$
    begin
      if new.id is null then
        perform pg_advisory_xact_lock(${BILL_NUMBER_LOCK});
        select greatest(coalesce(max(id), 0), coalesce((select floor from bill_number_floor where id = 1), 0)) + 1 into new.id from invoices;
      end if;
      return new;
    end $$`).execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db as Kysely<Database>) === 'postgres') {
    await sql.raw(`
      create or replace function invoices_next_number() returns trigger language plpgsql as $$
      begin
        if new.id is null then
          perform pg_advisory_xact_lock(${BILL_NUMBER_LOCK});
          select coalesce(max(id), 0) + 1 into new.id from invoices;
        end if;
        return new;
      end $$`).execute(db);
  }
  await db.schema.dropTable('bill_number_floor').execute();
}
