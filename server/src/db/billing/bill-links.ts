import { randomBytes } from 'node:crypto';
import type { Db } from './db.js';

/** 128 bits from the system's CSPRNG: the link is the only key to the page, so it is never made from the bill. */
export function newBillToken(): string {
  return randomBytes(16).toString('base64url');
}

/** How a token reads in a link: 22 base64url characters, so anything else is refused before the database. */
export const BILL_TOKEN = /^[A-Za-z0-9_-]{22}$/;

export interface BillLink {
  invoiceId: number;
  token: string;
  /** ISO moment the token was given. */
  issuedAt: string;
}

/**
 * The bill's link, given now if it has none yet; undefined when there is no such bill. Two tills
 * asking at once get the same token: only the first write finds the column empty.
 */
export async function billLinkOf(db: Db, invoiceId: number, nowIso: string): Promise<BillLink | undefined> {
  const read = () => db.selectFrom('invoices').select(['link_token', 'link_issued_at']).where('id', '=', invoiceId).executeTakeFirst();
  let row = await read();
  if (!row) return undefined;
  // Only a bill without a link is written to: on SQLite any update waits for the bill writer's lock.
  if (row.link_token === null) {
    await db
      .updateTable('invoices')
      .set({ link_token: newBillToken(), link_issued_at: nowIso })
      .where('id', '=', invoiceId)
      .where('link_token', 'is', null)
      .execute();
    row = await read();
  }
  if (!row || row.link_token === null || row.link_issued_at === null) return undefined;
  return { invoiceId, token: row.link_token, issuedAt: row.link_issued_at };
}

export interface CreditNoteLink {
  creditNoteId: number;
  token: string;
  issuedAt: string;
}

/** What a link names, with the outlet whose profile its page shows. */
export type TokenLookup =
  | { kind: 'live'; link: BillLink; outletId: number }
  | { kind: 'note'; link: CreditNoteLink; outletId: number }
  | { kind: 'withdrawn' }
  | { kind: 'unknown' };

/**
 * What a token from a link names: a bill's current link, a credit note's, a bill's link since
 * withdrawn, or nothing. Bills and notes share one address space; 128 random bits make a token
 * that names both as unlikely as guessing one.
 */
export async function lookUpBillToken(db: Db, token: string): Promise<TokenLookup> {
  if (!BILL_TOKEN.test(token)) return { kind: 'unknown' };
  const row = await db.selectFrom('invoices').select(['id', 'link_issued_at', 'outlet_id']).where('link_token', '=', token).executeTakeFirst();
  if (row && row.link_issued_at !== null) return { kind: 'live', link: { invoiceId: row.id, token, issuedAt: row.link_issued_at }, outletId: row.outlet_id };
  const note = await db.selectFrom('credit_notes').select(['id', 'link_issued_at', 'outlet_id']).where('link_token', '=', token).executeTakeFirst();
  if (note && note.link_issued_at !== null) {
    return { kind: 'note', link: { creditNoteId: note.id, token, issuedAt: note.link_issued_at }, outletId: note.outlet_id };
  }
  const withdrawn = await db.selectFrom('withdrawn_bill_links').select('token').where('token', '=', token).executeTakeFirst();
  return withdrawn ? { kind: 'withdrawn' } : { kind: 'unknown' };
}

/**
 * Gives the bill a new link and keeps the old token as withdrawn; undefined when there is no such
 * bill. A bill that never had a link gets its first one, and nothing is withdrawn.
 */
export async function withdrawBillLink(db: Db, invoiceId: number, by: string, nowIso: string): Promise<BillLink | undefined> {
  const row = await db.selectFrom('invoices').select('link_token').where('id', '=', invoiceId).executeTakeFirst();
  if (!row) return undefined;
  if (row.link_token !== null) {
    await db.insertInto('withdrawn_bill_links').values({ token: row.link_token, invoice_id: invoiceId, withdrawn_by: by, withdrawn_at: nowIso }).execute();
  }
  const token = newBillToken();
  await db.updateTable('invoices').set({ link_token: token, link_issued_at: nowIso }).where('id', '=', invoiceId).execute();
  return { invoiceId, token, issuedAt: nowIso };
}

/** When a link given at `issuedAt` stops working, `days` later. */
export function linkExpiresAt(issuedAt: string, days: number): Date {
  return new Date(new Date(issuedAt).getTime() + days * 24 * 3600 * 1000);
}

/**
 * The bill's link as a page of one of its credit notes may show it: none when the bill has none
 * yet, and none when the bill's link was given anew after the note's was, since a supervisor who
 * withdrew a link meant whoever held the old one to lose the bill, note or not.
 */
export async function billLinkForNote(db: Db, invoiceId: number, noteIssuedAt: string): Promise<BillLink | undefined> {
  const row = await db.selectFrom('invoices').select(['link_token', 'link_issued_at']).where('id', '=', invoiceId).executeTakeFirst();
  if (!row || row.link_token === null || row.link_issued_at === null) return undefined;
  const withdrawn = await db
    .selectFrom('withdrawn_bill_links')
    .select('token')
    .where('invoice_id', '=', invoiceId)
    .where('withdrawn_at', '>=', noteIssuedAt)
    .executeTakeFirst();
  if (withdrawn) return undefined;
  return { invoiceId, token: row.link_token, issuedAt: row.link_issued_at };
}
