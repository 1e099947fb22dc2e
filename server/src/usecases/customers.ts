import type { Kysely } from 'kysely';
import { getCustomer, upsertCustomer, type Customer } from '../db/billing/customers.js';
import type { Database } from '../db/schema.js';

/** A customer's name and address kept under their mobile number, replacing what was kept. */
export async function saveCustomer(db: Kysely<Database>, customer: Customer, now: Date): Promise<void> {
  await db.transaction().execute((trx) => upsertCustomer(trx, customer, now.toISOString()));
}

/** The customer kept under a mobile number, if any. */
export function findCustomer(db: Kysely<Database>, mobile: string): Promise<Customer | undefined> {
  return getCustomer(db, mobile);
}
