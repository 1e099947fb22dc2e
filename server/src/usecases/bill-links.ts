import type { Kysely } from 'kysely';
import { addAuditEntries } from '../db/billing/audit.js';
import { billLinkOf, linkExpiresAt, withdrawBillLink, type BillLink } from '../db/billing/bill-links.js';
import type { Db } from '../db/billing/db.js';
import { billIdOf } from '../db/billing/invoices.js';
import { getKitchenProfile } from '../db/kitchen-profile.js';
import type { Database } from '../db/schema.js';
import { notFound } from '../errors.js';
import type { KitchenProfile } from '../kitchen/profile.js';

/** Who acts on a bill's link: the signed-in user, in the outlet of their till. */
interface Actor {
  username: string;
  outletId: number;
}

/** The link as the till is answered: the bill by its number in the till's outlet. */
function linkJson(number: number, link: BillLink, kitchen: KitchenProfile) {
  return {
    data: {
      invoice_id: number,
      path: `/bill/${link.token}`,
      url: kitchen.publicUrl ? `${kitchen.publicUrl}/bill/${link.token}` : '',
      expires_at: linkExpiresAt(link.issuedAt, kitchen.ebillDays).toISOString(),
      kitchen_name: kitchen.name,
    },
  };
}

/** The internal key of the outlet's bill of this number: another outlet's is no bill here. */
async function billOf(trx: Db, outletId: number, number: number): Promise<number> {
  const id = await billIdOf(trx, outletId, number);
  if (id === undefined) throw notFound(`There is no bill numbered ${number}.`);
  return id;
}

/** The customer's link to the outlet's bill of this number, given on first ask. */
export async function billLink(db: Kysely<Database>, outletId: number, number: number, now: Date) {
  return db.transaction().execute(async (trx) => {
    const link = await billLinkOf(trx, await billOf(trx, outletId, number), now.toISOString());
    if (!link) throw notFound(`There is no bill numbered ${number}.`);
    return linkJson(number, link, await getKitchenProfile(trx, outletId));
  });
}

/** A sending of the bill's link, kept in the bill's history. */
export async function recordBillSent(db: Kysely<Database>, user: Actor, number: number, via: string, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const invoiceId = await billOf(trx, user.outletId, number);
    const link = await billLinkOf(trx, invoiceId, now.toISOString());
    if (!link) throw notFound(`There is no bill numbered ${number}.`);
    await addAuditEntries(trx, 'invoice', invoiceId, user.username, [{ action: 'bill_sent', details: { via } }]);
  });
}

/** A supervisor's withdrawal of a link that reached the wrong person: the bill gets a new one. */
export async function withdrawLink(db: Kysely<Database>, user: Actor, number: number, now: Date) {
  return db.transaction().execute(async (trx) => {
    const invoiceId = await billOf(trx, user.outletId, number);
    const link = await withdrawBillLink(trx, invoiceId, user.username, now.toISOString());
    if (!link) throw notFound(`There is no bill numbered ${number}.`);
    await addAuditEntries(trx, 'invoice', invoiceId, user.username, [{ action: 'bill_link_withdrawn', details: {} }]);
    return linkJson(number, link, await getKitchenProfile(trx, user.outletId));
  });
}
