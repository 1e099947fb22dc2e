import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import type { Database } from '../../db/schema.js';
import { answers } from '../../schemas/common.js';
import type { FromSchema } from '../../schemas/from-schema.js';
import { currentUser, requireSupervisor, outletOf } from '../../plugins/auth.js';
import { badRequest, conflict, notFound, unauthorized } from '../../errors.js';
import { accountMayAct } from '../../db/identity/users.js';
import { addAuditEntries, auditTrail } from '../../db/billing/audit.js';
import { newBillPoster } from '../../db/billing/bill-thread.js';
import {
  checkBalance,
  checkBillType,
  checkPaymentTypes,
  checkUpdateKeepsLines,
  pendingClearances,
} from '../../domain/bills.js';
import { historyOfUpdate, matchPayments } from '../../domain/bill-history.js';
import {
  addPendingClearances,
  billIdOf,
  findBill,
  getStoredInvoice,
  lastInvoiceId,
  listInvoices,
  pendingClearedOn,
  replaceInvoice,
} from '../../db/billing/invoices.js';
import {
  invoiceBody,
  invoiceLookupResponse,
  invoicePostQuery,
  invoiceQuery,
  invoiceSavedResponse,
  type InvoiceBody,
  type InvoicePostQuery,
  type InvoiceQuery,
  type InvoiceSavedResponse,
} from '../../schemas/invoice.js';
import { dayKeyOf, dayKeyOfDate, formatMoment, paymentDay } from '@reruv/money/dates';
import { isSupervisor } from '../../auth/tokens.js';
import { refuseClosedDays, recordCancellation, recordReturns } from '../../db/billing/books.js';
import { checkMayChangeValidity, checkNotOverpaid, checkPaymentsKept, moneyReturned } from '../../domain/books.js';
import { getKitchenProfile } from '../../db/kitchen-profile.js';
import { discountPaise, storedTaxes, type StoredInvoice } from '../../domain/invoice.js';
import { billToJson, invoiceFromBody } from '../../wire/invoice.js';

const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,100}$/;

export const STALE_BILL = 'This bill was changed on another till. It has been reloaded; check it and try again.';

function dayKeyOrRefuse(day: string): string {
  const key = dayKeyOf(day);
  if (!key) throw badRequest(`"${day}" is not a real day.`);
  return key;
}

/** The Idempotency-Key of a request: undefined when absent, refused when malformed. */
function idempotencyKey(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !IDEMPOTENCY_KEY.test(raw)) {
    throw badRequest('The Idempotency-Key header must be 1 to 100 printable characters without spaces.');
  }
  return raw;
}

const BILL_NUMBER_QUERIES = new Set(['/search_using_invoice_id', '/audit_trail_for_id']);

/**
 * A bill number that is no number of a bill (0, -3, "abc") is said in words the cashier can act on;
 * every other refusal of the query keeps the validator's own wording.
 */
function refusedQuery(error: Error & { validation?: readonly { instancePath?: string }[] }): Error {
  if (error.validation?.some((v) => BILL_NUMBER_QUERIES.has(v.instancePath ?? ''))) {
    return badRequest('Bills are numbered from 1: enter an invoice number of 1 or more.');
  }
  return error;
}

type InvoiceLookup = FromSchema<typeof invoiceLookupResponse>;
type Listing = (query: InvoiceQuery, request: FastifyRequest) => Promise<InvoiceLookup>;

/** Each lookup of the till's lists, under the query key that asks for it: the signed-in outlet's bills only. */
function invoiceListings(db: Kysely<Database>, pageSize: number): Record<keyof InvoiceQuery, Listing> {
  /** The outlet's bills matching every term, newest first, in their wire form. */
  const listed = async (request: FastifyRequest, terms: (eb: ExpressionBuilder<Database, 'invoices'>) => Expression<SqlBool>[], limit?: number) => ({
    data: (await listInvoices(db, (eb) => eb.and([eb('outlet_id', '=', outletOf(request)), ...terms(eb)]), limit)).map(billToJson),
  });
  return {
    get_last_invoice_id: async (_q, request) => ({ lastInvoiceId: await lastInvoiceId(db, outletOf(request)) }),
    get_last_invoice_id_for_date: async (q, request) => ({
      lastInvoiceId: await lastInvoiceId(db, outletOf(request), dayKeyOrRefuse(q.get_last_invoice_id_for_date!)),
    }),
    get_last_invoices: async (q, request) => {
      const from = q.get_last_invoices!;
      if (from === 0) return { data: [] };
      return listed(request, (eb) => (from === -1 ? [] : [eb('number', '<=', from)]), pageSize);
    },
    get_pending_invoices: async (q, request) => {
      const from = q.get_pending_invoices!;
      if (from === 0) return { data: [] };
      return listed(request, (eb) => [eb('pending_paise', '>', 0), eb('valid', '=', 1), ...(from === -1 ? [] : [eb('number', '<=', from)])], pageSize);
    },
    search_using_date: async (q, request) => {
      const key = dayKeyOrRefuse(q.search_using_date!);
      return listed(request, (eb) => [eb('day_key', '=', key)]);
    },
    get_pending_invoices_for_mobile: async (q, request) => {
      const mobile = q.get_pending_invoices_for_mobile!;
      return listed(request, (eb) => [eb('customer_mobile', '=', mobile), eb('pending_paise', '>', 0), eb('valid', '=', 1)]);
    },
    get_cleared_pending_invoices_for_date: async (q, request) => {
      const key = dayKeyOrRefuse(q.get_cleared_pending_invoices_for_date!);
      const ids = [...new Set((await pendingClearedOn(db, key, undefined, outletOf(request))).map((c) => c.invoiceId))];
      return ids.length === 0 ? { data: [] } : listed(request, (eb) => [eb('id', 'in', ids)]);
    },
    search_using_mobile_number: async (q, request) => {
      const mobile = q.search_using_mobile_number!;
      return listed(request, (eb) => [eb('customer_mobile', '=', mobile)]);
    },
    search_using_invoice_id: async (q, request) => {
      const bill = await findBill(db, outletOf(request), q.search_using_invoice_id!);
      return { data: bill ? [billToJson(bill)] : [] };
    },
    audit_trail_for_id: async (q, request) => {
      requireSupervisor(request, 'see the history of a bill');
      const number = q.audit_trail_for_id!;
      const entries = await db.transaction().execute(async (trx) => {
        const id = await billIdOf(trx, outletOf(request), number);
        return id === undefined ? undefined : auditTrail(trx, 'invoice', id);
      });
      if (!entries) throw notFound(`There is no bill numbered ${number}.`);
      return { data: entries };
    },
  };
}

export default async function invoiceRoutes(app: FastifyInstance): Promise<void> {
  const pageSize = app.settings.invoicePageSize;
  // New bills posted together are committed together: one sync to disk for all of them.
  const newBills = newBillPoster(app.db);
  app.addHook('onReady', () => newBills.start());
  app.addHook('onClose', () => newBills.close());

  const listings = invoiceListings(app.db, pageSize);
  app.get<{ Querystring: InvoiceQuery }>(
    '/invoice',
    {
      onRequest: app.requireTill,
      schema: { querystring: invoiceQuery, response: answers(invoiceLookupResponse) },
      attachValidation: true,
    },
    async (request) => {
      if (request.validationError) throw refusedQuery(request.validationError);
      // The query names exactly one lookup.
      const asked = Object.keys(request.query) as (keyof InvoiceQuery)[];
      const listing = asked.length === 1 ? listings[asked[0]!] : undefined;
      if (!listing) throw badRequest('Say what to look up.');
      return listing(request.query, request);
    },
  );

  app.post<{ Querystring: InvoicePostQuery; Body: InvoiceBody }>(
    '/invoice',
    {
      onRequest: app.requireTill,
      config: { accountCheckedByRoute: true },
      schema: { querystring: invoicePostQuery, body: invoiceBody, response: answers(invoiceSavedResponse) },
    },
    async (request): Promise<InvoiceSavedResponse> => {
      const user = currentUser(request);
      const now = app.now();
      const nowIso = now.toISOString();
      if (request.query.add !== undefined) {
        // Read and checked where it is written: off the server's thread, on a SQLite file.
        return newBills.post({
          body: request.body,
          username: user.username,
          account: { roles: [...user.roles], appAccess: [...user.appAccess], outletId: user.outletId, outlets: [...user.outlets] },
          outletId: user.outletId,
          key: idempotencyKey(request),
          nowMs: now.getTime(),
        });
      }

      // The till names a bill by its number in the till's own outlet; its internal key stays here.
      const number = request.body.id ?? 0;
      if (number < 1) throw badRequest('An update needs the number of the bill to change.');
      const outletId = outletOf(request);
      const sentRevision = request.body.revision;
      if (sentRevision === undefined || sentRevision < 1) {
        throw badRequest('An update must carry the revision of the bill it was made from.');
      }
      const posted = invoiceFromBody(request.body, now);
      const today = dayKeyOfDate(now);
      return app.db.transaction().execute(async (trx) => {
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
          valid: request.body.valid ?? before.valid,
        };
        checkBillType(after.type);
        checkUpdateKeepsLines(before, after);
        const reason = (request.body.reason ?? '').trim();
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
        const sentAsSaved = payments.added.filter((index) => (request.body.payment_list?.[index]?.recorded_by ?? '') !== '');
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
    },
  );
}
