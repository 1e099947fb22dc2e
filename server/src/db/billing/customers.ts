/*
 * Reads and writes customer rows keyed by mobile number, with the upsert keeping one row per
 * number.
 */
import type { Db } from './db.js';

export interface Customer {
  mobile: string;
  name: string;
  address: string;
}

export async function getCustomer(db: Db, mobile: string): Promise<Customer | undefined> {
  return db.selectFrom('customers').select(['mobile', 'name', 'address']).where('mobile', '=', mobile).executeTakeFirst();
}

/** Adds the customer, or updates the one with that mobile number. */
export async function upsertCustomer(db: Db, customer: Customer, nowIso: string): Promise<void> {
  // On a conflict just the name, address and updated_at change, so created_at keeps the time of
  // the first insert.
  await db
    .insertInto('customers')
    .values({ ...customer, created_at: nowIso, updated_at: nowIso })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ name: customer.name, address: customer.address, updated_at: nowIso }))
    .execute();
}
