import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { Db } from './db.js';

/**
 * The next number of the outlet's series, taken in the caller's transaction: the counter row is
 * the only thing locked, so bills of other outlets never wait, and a bill that is refused after
 * taking its number rolls the counter back with it, leaving no hole.
 */
export async function takeBillNumber(trx: Db, outletId: number): Promise<number> {
  const row = await trx
    .updateTable('outlets')
    .set({ last_bill_number: sql<number>`last_bill_number + 1` })
    .where('id', '=', outletId)
    .returning('last_bill_number')
    .executeTakeFirst();
  if (!row) throw new Error(`No outlet ${outletId}`);
  return Number(row.last_bill_number);
}

/**
 * Raises every outlet's counter to at least `floor` (never lowers one) and answers the lowest
 * counter now in force. A restored backup has not seen the bills printed after it was taken, and a
 * printed number must never be given again; which outlet printed it is not known everywhere (the
 * spool names only the number), so every outlet is raised: a gap after a restore is explained, a
 * second bill with a printed number is not.
 */
export function raiseBillNumberFloor(db: Kysely<Database>, floor: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('outlets').set({ last_bill_number: floor }).where('last_bill_number', '<', floor).execute();
    const row = await trx.selectFrom('outlets').select((eb) => eb.fn.min('last_bill_number').as('n')).executeTakeFirst();
    return Number(row?.n ?? floor);
  });
}
