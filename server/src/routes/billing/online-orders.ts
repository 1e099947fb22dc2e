import type { FastifyInstance } from 'fastify';
import { addAuditEntries } from '../../db/billing/audit.js';
import type { Db } from '../../db/billing/db.js';
import { historyOfCreate } from '../../db/billing/invoice-history.js';
import { insertInvoice } from '../../db/billing/invoices.js';
import {
  acknowledgeWaiting,
  getOrder,
  moveOrder,
  orderCounts,
  orderToInvoice,
  orderToJson,
  waitingOrders,
  type StoredOrder,
} from '../../db/billing/online-orders.js';
import { conflict, notFound } from '../../errors.js';
import { currentUser } from '../../plugins/auth.js';
import { queuePrintJob, ringPrintBell } from '../../printing/queue.js';
import { flag, id } from '../../schemas/common.js';
import { strictQuery, type FromSchema } from '../../schemas/from-schema.js';
import { strictValidatorCompiler } from '../../schemas/validator.js';

const listQuery = { ...strictQuery({ waiting_count: flag }), maxProperties: 1 } as const;
type ListQuery = FromSchema<typeof listQuery>;

const orderParams = { type: 'object', required: ['id'], properties: { id }, additionalProperties: false } as const;
type OrderParams = FromSchema<typeof orderParams>;

const acceptBody = {
  type: 'object',
  required: ['document_type'],
  additionalProperties: false,
  properties: { document_type: { type: 'string', enum: ['invoice', 'coupon'] } },
} as const;
type AcceptBody = FromSchema<typeof acceptBody>;

/** The till's reject dialog takes at most 200 characters; the customer is shown the reason. */
const rejectBody = {
  type: 'object',
  required: ['reason'],
  additionalProperties: false,
  properties: { reason: { type: 'string', maxLength: 200, pattern: '\\S' } },
} as const;
type RejectBody = FromSchema<typeof rejectBody>;

/** Why an order can no longer be accepted or rejected, in words the cashier can act on. */
function notWaiting(order: StoredOrder): Error {
  const { row } = order;
  if (row.status === 'accepted') return conflict(`Order #${row.id} was already accepted by ${row.accepted_by} as invoice ${row.invoice_id}.`);
  if (row.status === 'rejected') return conflict(`Order #${row.id} was already rejected by ${row.rejected_by}.`);
  return conflict(`Order #${row.id} is not paid yet.`);
}

async function waitingOrder(db: Db, orderId: number): Promise<StoredOrder> {
  const order = await getOrder(db, orderId);
  if (!order) throw notFound(`There is no online order #${orderId}.`);
  if (order.row.status !== 'waiting') throw notWaiting(order);
  return order;
}

async function orderJson(db: Db, orderId: number) {
  const order = await getOrder(db, orderId);
  if (!order) throw notFound(`There is no online order #${orderId}.`);
  return orderToJson(order);
}

export default async function onlineOrderRoutes(app: FastifyInstance): Promise<void> {
  app.setValidatorCompiler(strictValidatorCompiler());

  app.get<{ Querystring: ListQuery }>(
    '/online-orders',
    { onRequest: app.requireTill, schema: { querystring: listQuery } },
    async (request) => {
      if (request.query.waiting_count !== undefined) return { data: await orderCounts(app.db) };
      return { data: (await waitingOrders(app.db)).map(orderToJson) };
    },
  );

  await app.register(async (scope) => {
    // The acknowledgement carries no body; a client that still labels its empty post as JSON
    // (many do) is not refused for it. Whatever is sent is ignored.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: 1024 }, (_request, _body, done) => done(null, undefined));
    scope.post(
      '/online-orders/acknowledge',
      { onRequest: app.requireTill, schema: { querystring: strictQuery({}) } },
      async () => {
        const nowIso = new Date().toISOString();
        const data = await app.db.transaction().execute(async (trx) => {
          await acknowledgeWaiting(trx, nowIso);
          return orderCounts(trx);
        });
        return { data };
      },
    );
  });

  app.get<{ Params: OrderParams }>(
    '/online-orders/:id',
    { onRequest: app.requireTill, schema: { params: orderParams } },
    async (request) => ({ data: await orderJson(app.db, request.params.id) }),
  );

  app.post<{ Params: OrderParams; Body: AcceptBody }>(
    '/online-orders/:id/accept',
    { onRequest: app.requireTill, schema: { params: orderParams, body: acceptBody } },
    async (request) => {
      const user = currentUser(request);
      const orderId = request.params.id;
      const kind = request.body.document_type;
      const nowIso = new Date().toISOString();
      const accepted = await app.db.transaction().execute(async (trx) => {
        const order = await waitingOrder(trx, orderId);
        const bill = orderToInvoice(order, user.username, true);
        const invoiceId = await insertInvoice(trx, bill, nowIso);
        await addAuditEntries(trx, 'invoice', invoiceId, user.username, [
          ...historyOfCreate(bill),
          { action: 'print_queued', details: { document_type: kind } },
        ]);
        const printJobId = await queuePrintJob(trx, { invoiceId, kind, requestedBy: user.username });
        const moved = await moveOrder(trx, orderId, 'waiting', {
          status: 'accepted',
          invoice_id: invoiceId,
          accepted_at: nowIso,
          accepted_by: user.username,
          acknowledged: 1,
          updated_at: nowIso,
        });
        // Throwing rolls the bill and the print back with it.
        if (!moved) throw notWaiting((await getOrder(trx, orderId)) ?? order);
        return { data: { order: await orderJson(trx, orderId), invoice_id: invoiceId, print_job_id: printJobId } };
      });
      ringPrintBell(app.db);
      return accepted;
    },
  );

  app.post<{ Params: OrderParams; Body: RejectBody }>(
    '/online-orders/:id/reject',
    { onRequest: app.requireTill, schema: { params: orderParams, body: rejectBody } },
    async (request) => {
      const user = currentUser(request);
      const orderId = request.params.id;
      const reason = request.body.reason.trim();
      const nowIso = new Date().toISOString();
      return app.db.transaction().execute(async (trx) => {
        const order = await waitingOrder(trx, orderId);
        // The customer paid: the money stays on record as a cancelled bill until it is refunded.
        const bill = orderToInvoice(order, user.username, false);
        const invoiceId = await insertInvoice(trx, bill, nowIso);
        await addAuditEntries(trx, 'invoice', invoiceId, user.username, [
          ...historyOfCreate(bill),
          { action: 'cancelled', details: { reason } },
        ]);
        const moved = await moveOrder(trx, orderId, 'waiting', {
          status: 'rejected',
          invoice_id: invoiceId,
          rejected_at: nowIso,
          rejected_by: user.username,
          rejected_reason: reason,
          acknowledged: 1,
          updated_at: nowIso,
        });
        if (!moved) throw notWaiting((await getOrder(trx, orderId)) ?? order);
        return { data: await orderJson(trx, orderId) };
      });
    },
  );
}
