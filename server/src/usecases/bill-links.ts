import type { Kysely } from 'kysely';
import { addAuditEntries } from '../db/billing/audit.js';
import { billLinkForNote, billLinkOf, linkExpiresAt, lookUpBillToken, withdrawBillLink, type BillLink } from '../db/billing/bill-links.js';
import { creditNotesOf, getCreditNote, type CreditNoteRows } from '../db/billing/credit-notes.js';
import type { Db } from '../db/billing/db.js';
import { billIdOf, getInvoice, type BillRows } from '../db/billing/invoices.js';
import { getKitchenProfile } from '../db/kitchen-profile.js';
import { findOutletById, type Outlet } from '../db/outlets.js';
import type { Database } from '../db/schema.js';
import { notFound } from '../errors.js';
import type { KitchenProfile } from '../kitchen/profile.js';
import type { CreditNoteRow } from '../model/tables/billing.js';

export type { BillRows };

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

/** What the page of a bill's or a credit note's link shows, read by its token. */
export type LinkedPage =
  | { kind: 'unknown' }
  | { kind: 'withdrawn' }
  | { kind: 'expired'; what: 'bill' | 'credit note'; kitchen: KitchenProfile }
  | { kind: 'note'; kitchen: KitchenProfile; outlet: Outlet; note: CreditNoteRows; bill: BillRows; billLink: BillLink | undefined }
  | { kind: 'bill'; kitchen: KitchenProfile; outlet: Outlet; bill: BillRows; creditNotes: CreditNoteRow[] };

/**
 * The bill or credit note a link's token names, with its own outlet's profile (its name, address,
 * GSTIN and the number as it printed it), while the link is live at `now`. A credit note comes with
 * the link of the one bill it names, only while that link is one the note may show.
 */
export async function readLinkedPage(db: Db, token: string, now: Date): Promise<LinkedPage> {
  const found = await lookUpBillToken(db, token);
  if (found.kind === 'unknown' || found.kind === 'withdrawn') return found;
  const kitchen = await getKitchenProfile(db, found.outletId);
  const outlet = await findOutletById(db, found.outletId);
  if (!outlet) return { kind: 'unknown' };
  const live = (issuedAt: string) => now.getTime() < linkExpiresAt(issuedAt, kitchen.ebillDays).getTime();
  if (!live(found.link.issuedAt)) return { kind: 'expired', what: found.kind === 'note' ? 'credit note' : 'bill', kitchen };
  if (found.kind === 'note') {
    const note = await getCreditNote(db, found.link.creditNoteId);
    const bill = note && (await getInvoice(db, note.row.invoice_id));
    if (!note || !bill) return { kind: 'unknown' };
    const billLink = await billLinkForNote(db, bill.row.id, found.link.issuedAt);
    return { kind: 'note', kitchen, outlet, note, bill, billLink: billLink && live(billLink.issuedAt) ? billLink : undefined };
  }
  const bill = await getInvoice(db, found.link.invoiceId);
  if (!bill) return { kind: 'unknown' };
  return { kind: 'bill', kitchen, outlet, bill, creditNotes: await creditNotesOf(db, bill.row.id) };
}
