import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import { dayKeyOf, dayKeyOfDate, formatMoment, paymentDay } from '@reruv/money/dates';
import { mustBeSupervisor } from '../auth/roles.js';
import { isSupervisor, type TokenUser } from '../auth/tokens.js';
import { addAuditEntries, auditTrail } from '../db/billing/audit.js';
import { recordCancellation, recordReturns } from '../db/billing/books.js';
import { refuseClosedDays } from './books.js';
import {
  addPendingClearances,
  billIdOf,
  findBill,
  getStoredInvoice,
  lastInvoiceId,
  listInvoices,
  pendingClearedOn,
  replaceInvoice,
} from '../db/billing/invoices.js';
import { accountMayAct } from '../db/identity/users.js';
import { getKitchenProfile } from '../db/kitchen-profile.js';
import type { Database } from '../db/schema.js';
import { historyOfUpdate, matchPayments } from '../domain/bill-history.js';
import { checkBalance, checkBillType, checkPaymentTypes, checkUpdateKeepsLines, pendingClearances } from '../domain/bills.js';
import { checkMayChangeValidity, checkNotOverpaid, checkPaymentsKept, moneyReturned } from '../domain/books.js';
import { discountPaise, storedTaxes, type StoredInvoice } from '../model/invoice.js';
import { badRequest, conflict, notFound, unauthorized } from '../errors.js';
import type { FromSchema } from '../schemas/from-schema.js';
import type { invoiceLookupResponse, InvoiceBody, InvoiceQuery, InvoiceSavedResponse } from '../schemas/invoice.js';
import { billToJson, invoiceFromBody } from '../wire/invoice.js';

export const STALE_BILL = 'This bill was changed on another till. It has been reloaded; check it and try again.';

function dayKeyOrRefuse(day: string): string {
  const key = dayKeyOf(day);
  if (!key) throw badRequest(`"${day}" is not a real day.`);
  return key;
}

export type InvoiceLookup = FromSchema<typeof invoiceLookupResponse>;
type Listing = (query: InvoiceQuery, viewer: TokenUser) => Promise<InvoiceLookup>;

/** Each lookup of the till's lists, under the query key that asks for it: the signed-in outlet's bills only. */
export function invoiceListings(db: Kysely<Database>, pageSize: number): Record<keyof InvoiceQuery, Listing> {
  /** The outlet's bills matching every term, newest first, in their wire form. */
  const listed = async (viewer: TokenUser, terms: (eb: ExpressionBuilder<Database, 'invoices'>) => Expression<SqlBool>[], limit?: number) => ({
    data: (await listInvoices(db, (eb) => eb.and([eb('outlet_id', '=', viewer.outletId), ...terms(eb)]), limit)).map(billToJson),
  });
  return {
    get_last_invoice_id: async (_q, viewer) => ({ lastInvoiceId: await lastInvoiceId(db, viewer.outletId) }),
    get_last_invoice_id_for_date: async (q, viewer) => ({
      lastInvoiceId: await lastInvoiceId(db, viewer.outletId, dayKeyOrRefuse(q.get_last_invoice_id_for_date!)),
    }),
    get_last_invoices: async (q, viewer) => {
      const from = q.get_last_invoices!;
      if (from === 0) return { data: [] };
      return listed(viewer, (eb) => (from === -1 ? [] : [eb('number', '<=', from)]), pageSize);
    },
    get_pending_invoices: async (q, viewer) => {
      const from = q.get_pending_invoices!;
      if (from === 0) return { data: [] };
      return listed(viewer, (eb) => [eb('pending_paise', '>', 0), eb('valid', '=', 1), ...(from === -1 ? [] : [eb('number', '<=', from)])], pageSize);
    },
    search_using_date: async (q, viewer) => {
      const key = dayKeyOrRefuse(q.search_using_date!);
      return listed(viewer, (eb) => [eb('day_key', '=', key)]);
    },
    get_pending_invoices_for_mobile: async (q, viewer) => {
      const mobile = q.get_pending_invoices_for_mobile!;
      return listed(viewer, (eb) => [eb('customer_mobile', '=', mobile), eb('pending_paise', '>', 0), eb('valid', '=', 1)]);
    },
    get_cleared_pending_invoices_for_date: async (q, viewer) => {
      const key = dayKeyOrRefuse(q.get_cleared_pending_invoices_for_date!);
      const ids = [...new Set((await pendingClearedOn(db, key, undefined, viewer.outletId)).map((c) => c.invoiceId))];
      return ids.length === 0 ? { data: [] } : listed(viewer, (eb) => [eb('id', 'in', ids)]);
    },
    search_using_mobile_number: async (q, viewer) => {
      const mobile = q.search_using_mobile_number!;
      return listed(viewer, (eb) => [eb('customer_mobile', '=', mobile)]);
    },
    search_using_invoice_id: async (q, viewer) => {
      const bill = await findBill(db, viewer.outletId, q.search_using_invoice_id!);
      return { data: bill ? [billToJson(bill)] : [] };
    },
    audit_trail_for_id: async (q, viewer) => {
      mustBeSupervisor(viewer, 'see the history of a bill');
      const number = q.audit_trail_for_id!;
      const entries = await db.transaction().execute(async (trx) => {
        const id = await billIdOf(trx, viewer.outletId, number);
        return id === undefined ? undefined : auditTrail(trx, 'invoice', id);
      });
      if (!entries) throw notFound(`There is no bill numbered ${number}.`);
      return { data: entries };
    },
  };
}

/**
 * A change to a saved bill (its payments, its customer, cancelling or restoring it) in one
 * transaction: refused whole when any check fails, so the bill and its books never disagree.
 */
export async function updateBill(db: Kysely<Database>, user: TokenUser, body: InvoiceBody, now: Date): Promise<InvoiceSavedResponse> {
  const nowIso = now.toISOString();
  // The till names a bill by its number in the till's own outlet; its internal key stays here.
  const number = body.id ?? 0;
  if (number < 1) throw badRequest('An update needs the number of the bill to change.');
  const outletId = user.outletId;
  const sentRevision = body.revision;
  if (sentRevision === undefined || sentRevision < 1) {
    throw badRequest('An update must carry the revision of the bill it was made from.');
  }
  const posted = invoiceFromBody(body, now);
  const today = dayKeyOfDate(now);
  return db.transaction().execute(async (trx) => {
    if (!(await accountMayAct(trx, user))) throw unauthorized();
    const stored = await getStoredInvoice(trx, outletId, number);
    if (!stored) throw notFound(`There is no bill numbered ${number}.`);
    const { id, bill: before, revision } = stored;
    if (sentRevision !== revision) throw conflict(STALE_BILL, { invoice_id: number, revision });
    // A filed month stays as filed; and what this update books, it books today.
    await refuseClosedDays(trx, [before.dayKey, today], outletId);
    // What was billed stays as billed: its moment, its kind, its lines and so its taxes, which
    // change only with the discount given on it.
    const sameDiscount = discountPaise(before.payments) === discountPaise(posted.payments);
    const after: StoredInvoice = {
      ...posted,
      datetime: before.datetime,
      dayKey: before.dayKey,
      ...(sameDiscount ? { taxes: before.taxes, values: before.values } : storedTaxes(before.lines, posted.payments)),
      createdBy: before.createdBy,
      // A body without "valid" is not a request to restore a cancelled bill.
      valid: body.valid ?? before.valid,
    };
    checkBillType(after.type);
    checkUpdateKeepsLines(before, after);
    const reason = (body.reason ?? '').trim();
    if (before.valid !== after.valid) {
      checkMayChangeValidity({
        username: user.username,
        supervisor: isSupervisor(user),
        bill: before,
        cancelling: !after.valid,
        reason,
        todayKey: today,
      });
    }
    // The lines as sold, with the codes they were filed under then.
    after.lines = before.lines;
    const payments = matchPayments(before.payments, after.payments);
    // Only a payment the till read from this bill can be an altered one: a payment it sends
    // without the name of who recorded it is one it is adding, whatever moment its clock gave it
    // (which may be the very second a removed one was saved).
    const sentAsSaved = payments.added.filter((index) => (body.payment_list?.[index]?.recorded_by ?? '') !== '');
    checkPaymentsKept(after.payments, sentAsSaved, payments.removed);
    const stamped = formatMoment(now);
    after.payments = after.payments.map((p, index) => {
      const kept = payments.kept.get(index);
      // A payment this update adds is taken now, by whoever sent it.
      return kept ? { ...p, recordedBy: kept.recordedBy } : { ...p, datetime: stamped, recordedBy: user.username };
    });
    const added = payments.added.map((index) => after.payments[index]!);
    // Payments already on the bill stay acceptable (a website payment, a type since retired).
    checkPaymentTypes(added, (await getKitchenProfile(trx, outletId)).paymentTypes);
    // A cancelled bill may still hold an overpayment it was stored with, but gains none and
    // comes back with none.
    if (after.valid || added.length > 0) checkNotOverpaid(after.totalPaise, after.payments);
    if (after.valid) checkBalance(after.totalPaise, after.payments);
    const newRevision = await replaceInvoice(trx, id, after, revision, nowIso, today);
    if (newRevision === undefined) throw conflict(STALE_BILL, { invoice_id: number, revision });
    await addPendingClearances(trx, outletId, id, today, pendingClearances(before, after, added, today), nowIso);
    const returned = moneyReturned(before, after, payments.removed, (p) => dayKeyOf(paymentDay(p.datetime) ?? ''), today);
    await recordReturns(trx, id, returned, { dayKey: today, createdBy: before.createdBy, returnedBy: user.username, nowIso, outletId });
    if (before.valid && !after.valid) {
      await recordCancellation(trx, {
        invoiceId: id,
        cancelledBy: user.username,
        reason,
        amountPaise: before.totalPaise,
        dayKey: today,
        createdBy: before.createdBy,
        nowIso,
        outletId,
      });
    }
    await addAuditEntries(trx, 'invoice', id, user.username, historyOfUpdate(before, after, payments, reason));
    return { code: number, message: `Invoice ${number} updated.`, datetime: after.datetime, revision: newRevision };
  });
}
