import type { FastifyInstance, FastifyRequest } from 'fastify';
import { strictValidatorCompiler } from '../../schemas/validator.js';
import { currentUser, requireSupervisor } from '../../plugins/auth.js';
import { badRequest, notFound } from '../../errors.js';
import { addAuditEntries, auditTrail } from '../../db/billing/audit.js';
import { findIdempotentAnswer, storeIdempotentAnswer } from '../../db/billing/idempotency.js';
import { historyOfCreate, historyOfUpdate, matchPayments } from '../../db/billing/invoice-history.js';
import {
  getInvoiceJson,
  getStoredInvoice,
  insertInvoice,
  lastInvoiceId,
  listInvoices,
  pendingClearedDayOf,
  replaceInvoice,
} from '../../db/billing/invoices.js';
import { messageResponse } from '../../schemas/common.js';
import {
  invoiceBody,
  invoicePostQuery,
  invoiceQuery,
  type InvoiceBody,
  type InvoicePostQuery,
  type InvoiceQuery,
} from '../../schemas/invoice.js';
import { dayKeyOf, todayKey } from '../../wire/dates.js';
import { invoiceFromBody, pendingPaise } from '../../wire/invoice.js';

const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,100}$/;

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

export default async function invoiceRoutes(app: FastifyInstance): Promise<void> {
  app.setValidatorCompiler(strictValidatorCompiler());
  const pageSize = app.settings.invoicePageSize;

  app.get<{ Querystring: InvoiceQuery }>(
    '/invoice',
    { onRequest: app.requireTill, schema: { querystring: invoiceQuery } },
    async (request) => {
      const q = request.query;
      const db = app.db;
      if (q.get_last_invoice_id !== undefined) return { lastInvoiceId: await lastInvoiceId(db) };
      if (q.get_last_invoice_id_for_date !== undefined) {
        return { lastInvoiceId: await lastInvoiceId(db, dayKeyOrRefuse(q.get_last_invoice_id_for_date)) };
      }
      if (q.get_last_invoices !== undefined) {
        const from = q.get_last_invoices;
        if (from === 0) return { data: [] };
        return { data: await listInvoices(db, (eb) => eb.and(from === -1 ? [] : [eb('id', '<=', from)]), pageSize) };
      }
      if (q.get_pending_invoices !== undefined) {
        const from = q.get_pending_invoices;
        if (from === 0) return { data: [] };
        return {
          data: await listInvoices(
            db,
            (eb) => eb.and([eb('pending_paise', '>', 0), eb('valid', '=', 1), ...(from === -1 ? [] : [eb('id', '<=', from)])]),
            pageSize,
          ),
        };
      }
      if (q.search_using_date !== undefined) {
        const key = dayKeyOrRefuse(q.search_using_date);
        return { data: await listInvoices(db, (eb) => eb.and([eb('day_key', '=', key)])) };
      }
      if (q.get_pending_invoices_for_mobile !== undefined) {
        const mobile = q.get_pending_invoices_for_mobile;
        return {
          data: await listInvoices(db, (eb) =>
            eb.and([eb('customer_mobile', '=', mobile), eb('pending_paise', '>', 0), eb('valid', '=', 1)]),
          ),
        };
      }
      if (q.get_cleared_pending_invoices_for_date !== undefined) {
        const key = dayKeyOrRefuse(q.get_cleared_pending_invoices_for_date);
        return {
          data: await listInvoices(db, (eb) => eb.and([eb('pending_cleared_day', '=', key), eb('valid', '=', 1)])),
        };
      }
      if (q.search_using_mobile_number !== undefined) {
        const mobile = q.search_using_mobile_number;
        return { data: await listInvoices(db, (eb) => eb.and([eb('customer_mobile', '=', mobile)])) };
      }
      if (q.search_using_invoice_id !== undefined) {
        const bill = await getInvoiceJson(db, q.search_using_invoice_id);
        return { data: bill ? [bill] : [] };
      }
      if (q.audit_trail_for_id !== undefined) {
        requireSupervisor(request, 'see the history of a bill');
        const id = q.audit_trail_for_id;
        const entries = await db.transaction().execute(async (trx) => {
          const exists = await trx.selectFrom('invoices').select('id').where('id', '=', id).executeTakeFirst();
          return exists ? auditTrail(trx, 'invoice', id) : undefined;
        });
        if (!entries) throw notFound(`There is no bill numbered ${id}.`);
        return { data: entries };
      }
      throw badRequest('Say what to look up.');
    },
  );

  app.post<{ Querystring: InvoicePostQuery; Body: InvoiceBody }>(
    '/invoice',
    {
      onRequest: app.requireTill,
      schema: { querystring: invoicePostQuery, body: invoiceBody, response: { 200: messageResponse } },
    },
    async (request) => {
      const user = currentUser(request);
      const nowIso = new Date().toISOString();
      if (request.query.add !== undefined) {
        const key = idempotencyKey(request);
        const bill = invoiceFromBody(request.body);
        bill.createdBy = user.username;
        for (const p of bill.payments) p.recordedBy = user.username;
        return app.db.transaction().execute(async (trx) => {
          if (key !== undefined) {
            const earlier = await findIdempotentAnswer(trx, user.username, key);
            if (earlier !== undefined) return JSON.parse(earlier) as { code: number; message: string };
          }
          const id = await insertInvoice(trx, bill, nowIso);
          await addAuditEntries(trx, 'invoice', id, user.username, historyOfCreate(bill));
          const answer = { code: id, message: `Invoice ${id} saved.` };
          if (key !== undefined) {
            await storeIdempotentAnswer(trx, { username: user.username, key, invoiceId: id, response: JSON.stringify(answer), nowIso });
          }
          return answer;
        });
      }

      const id = request.body.id ?? 0;
      if (id < 1) throw badRequest('An update needs the number of the bill to change.');
      const after = invoiceFromBody(request.body);
      return app.db.transaction().execute(async (trx) => {
        const before = await getStoredInvoice(trx, id);
        if (!before) throw notFound(`There is no bill numbered ${id}.`);
        after.createdBy = before.createdBy;
        // A body without "valid" is not a request to restore a cancelled bill.
        if (request.body.valid === undefined) after.valid = before.valid;
        const payments = matchPayments(before.payments, after.payments);
        after.payments = after.payments.map((p, index) => ({
          ...p,
          recordedBy: payments.kept.get(index)?.recordedBy ?? user.username,
        }));
        let clearedDay = (await pendingClearedDayOf(trx, id)) ?? null;
        if (pendingPaise(after.payments) > 0) clearedDay = null;
        else if (pendingPaise(before.payments) > 0) clearedDay = todayKey();
        await replaceInvoice(trx, id, after, clearedDay, nowIso);
        await addAuditEntries(trx, 'invoice', id, user.username, historyOfUpdate(before, after, payments));
        return { code: id, message: `Invoice ${id} updated.` };
      });
    },
  );
}
