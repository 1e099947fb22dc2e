import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';
import type { Database } from '../schema.js';
import type { Db } from './db.js';

/** The number at or below which no new bill is numbered; 0 when none was set. */
export async function billNumberFloor(db: Db): Promise<number> {
  const row = await db.selectFrom('bill_number_floor').select('floor').where('id', '=', 1).executeTakeFirst();
  return Number(row?.floor ?? 0);
}

/**
 * SQLite numbers a new bill one past the higher of its highest bill and its own counter for the
 * table, in the bill's transaction, so raising that counter to the floor keeps numbers gapless from
 * the floor on for every path that inserts a bill. PostgreSQL's numbering trigger reads the floor
 * itself. Run again at every start: a migration that rebuilds the table starts a fresh counter.
 */
export async function applyBillNumberFloor(db: Db): Promise<void> {
  if (dialectOf(db as Kysely<Database>) === 'postgres') return;
  const floor = await billNumberFloor(db);
  if (floor === 0) return;
  await sql`update sqlite_sequence set seq = max(seq, ${floor}) where name = 'invoices'`.execute(db);
  await sql`insert into sqlite_sequence (name, seq) select 'invoices', ${floor}
    where not exists (select 1 from sqlite_sequence where name = 'invoices')`.execute(db);
}

/** Raises the floor to `floor` (never lowers it) and answers the floor now in force. */
export function raiseBillNumberFloor(db: Kysely<Database>, floor: number, nowIso: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const current = await billNumberFloor(trx);
    if (floor > current) {
      await trx
        .insertInto('bill_number_floor')
        .values({ id: 1, floor, set_at: nowIso })
        .onConflict((oc) => oc.column('id').doUpdateSet({ floor, set_at: nowIso }))
        .execute();
    }
    await applyBillNumberFloor(trx);
    return Math.max(floor, current);
  });
}
