import type { FastifyInstance } from 'fastify';
import { addAuditEntries } from '../../db/billing/audit.js';
import type { Db } from '../../db/billing/db.js';
import { historyOfCreate } from '../../domain/bill-history.js';
import { billIdOf, insertInvoice } from '../../db/billing/invoices.js';
import { refuseClosedDays } from '../../db/billing/books.js';
import { menuItemsByCode } from '../../db/billing/menu-items.js';
import {
  acknowledgeWaiting,
  getOutletOrder,
  moveOrder,
  orderCounts,
  waitingOrders,
} from '../../db/billing/online-orders.js';
import { canAcceptAnyway, orderToInvoice, type StoredOrder } from '../../domain/online-orders.js';
import { problemJson } from '../../wire/payment-problems.js';
import { orderToJson } from '../../wire/online-orders.js';
import {
  getProblem,
  openProblems,
  resolveProblem,
} from '../../db/billing/payment-problems.js';
import { conflict, HttpError, notFound } from '../../errors.js';
import { MAX_LISTENERS } from '../../orders/order-events.js';
import { currentUser, outletOf, requireSupervisor } from '../../plugins/auth.js';
import { queuePrintJob } from '../../db/printing/print-jobs.js';
import { answers, flag, id } from '../../schemas/common.js';
import {
  onlineOrderResponse,
  onlineOrdersResponse,
  orderAcceptedResponse,
  orderCountsResponse,
  orderEventsResponse,
  paymentProblemResponse,
  paymentProblemsResponse,
} from '../../schemas/online-orders.js';
import { strictQuery, type FromSchema } from '../../schemas/from-schema.js';

const listQuery = { ...strictQuery({ waiting_count: flag }), maxProperties: 1 } as const;
type ListQuery = FromSchema<typeof listQuery>;

/** How long a till's held request waits for an order change before it is answered empty. */
export const DEFAULT_HOLD_SECONDS = 15;

const eventsQuery = strictQuery({
  after: { type: 'string', pattern: '^[0-9a-f]{12}\\.[0-9]{1,15}$' },
  wait: { type: 'integer', minimum: 0, maximum: 25 },
});
type EventsQuery = FromSchema<typeof eventsQuery>;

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
  if (row.status === 'accepted') return conflict(`Order #${row.id} was already accepted by ${row.accepted_by} as invoice ${order.invoiceNumber}.`);
  if (row.status === 'rejected') return conflict(`Order #${row.id} was already rejected by ${row.rejected_by}.`);
  return conflict(`Order #${row.id} is not paid yet.`);
}

/** One of the outlet's orders: another outlet's is answered as if it did not exist. */
async function waitingOrder(db: Db, outletId: number, orderId: number): Promise<StoredOrder> {
  const order = await getOutletOrder(db, outletId, orderId);
  if (!order) throw notFound(`There is no online order #${orderId}.`);
  if (order.row.status !== 'waiting') throw notWaiting(order);
  return order;
}

async function orderJson(db: Db, outletId: number, orderId: number) {
  const order = await getOutletOrder(db, outletId, orderId);
  if (!order) throw notFound(`There is no online order #${orderId}.`);
  return orderToJson(order);
}

/** The codes the order's dishes (and its delivery charge) are filed under, as the catalogue has them now. */
async function catalogueCodes(db: Db, order: StoredOrder): Promise<(itemCode: string) => string | undefined> {
  const codes = [...order.lines.map((l) => l.item_code), ...(order.row.delivery_item_code ? [order.row.delivery_item_code] : [])];
  const items = await menuItemsByCode(db, codes);
  return (code) => items.get(code)?.hsn_code;
}

export default async function onlineOrderRoutes(app: FastifyInstance): Promise<void> {

  app.get<{ Querystring: ListQuery }>(
    '/online-orders',
    { onRequest: app.requireTill, schema: { querystring: listQuery, response: answers(onlineOrdersResponse) } },
    async (request) => {
      const outletId = outletOf(request);
      if (request.query.waiting_count !== undefined) return { data: await orderCounts(app.db, outletId) };
      return { data: (await waitingOrders(app.db, outletId)).map(orderToJson) };
    },
  );

  await app.register(async (scope) => {
    // The acknowledgement carries no body; a client that still labels its empty post as JSON
    // (many do) is not refused for it. Whatever is sent is ignored.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: 1024 }, (_request, _body, done) => done(null, undefined));
    scope.post(
      '/online-orders/acknowledge',
      { onRequest: app.requireTill, schema: { querystring: strictQuery({}), response: answers(orderCountsResponse) } },
      async (request) => {
        const outletId = outletOf(request);
        const nowIso = new Date().toISOString();
        const data = await app.db.transaction().execute(async (trx) => {
          await acknowledgeWaiting(trx, outletId, nowIso);
          return orderCounts(trx, outletId);
        });
        app.orderEvents.publish('acknowledged', null, outletId);
        return { data };
      },
    );

    scope.post<{ Params: OrderParams }>(
      '/online-orders/payment-problems/:id/refunded',
      { onRequest: app.requireTill, schema: { params: orderParams, querystring: strictQuery({}), response: answers(paymentProblemResponse) } },
      async (request) => {
        const user = requireSupervisor(request, 'resolve payment problems');
        const problemId = request.params.id;
        const nowIso = new Date().toISOString();
        const data = await app.db.transaction().execute(async (trx) => {
          const found = await getProblem(trx, user.outletId, problemId);
          if (!found) throw notFound(`There is no payment problem #${problemId}.`);
          if (!(await resolveProblem(trx, problemId, 'refunded', user.username, nowIso))) {
            throw conflict(`Payment ${found.problem.reference} was already resolved by ${found.problem.resolved_by ?? 'someone'}.`);
          }
          const resolved = await getProblem(trx, user.outletId, problemId);
          return resolved && problemJson(resolved);
        });
        request.log.info({ problem: problemId, by: user.username }, 'payment problem marked refunded');
        app.orderEvents.publish('payment_problem', data?.order_id ?? null, user.outletId);
        return { data };
      },
    );

    scope.post<{ Params: OrderParams }>(
      '/online-orders/payment-problems/:id/accept',
      { onRequest: app.requireTill, schema: { params: orderParams, querystring: strictQuery({}), response: answers(paymentProblemResponse) } },
      async (request) => {
        const user = requireSupervisor(request, 'accept a payment problem');
        const problemId = request.params.id;
        const nowIso = new Date().toISOString();
        const data = await app.db.transaction().execute(async (trx) => {
          const found = await getProblem(trx, user.outletId, problemId);
          if (!found) throw notFound(`There is no payment problem #${problemId}.`);
          const { problem, order } = found;
          if (problem.resolution !== null) throw conflict(`Payment ${problem.reference} was already resolved by ${problem.resolved_by ?? 'someone'}.`);
          if (!order || !canAcceptAnyway(problem, order)) {
            throw conflict(`Payment ${problem.reference} cannot be accepted for an order: mark it refunded once it is.`);
          }
          // The order enters the queue with the money that actually came, for the cashier to see.
          const moved = await moveOrder(trx, order.id, order.status, {
            status: 'waiting',
            payment_reference: problem.reference,
            payment_amount_paise: problem.amount_paise,
            paid_at: problem.created_at,
            received_at: nowIso,
            acknowledged: 0,
            expired_at: null,
            updated_at: nowIso,
          });
          if (!moved) throw conflict(`Order #${order.id} changed meanwhile; reload and try again.`);
          await resolveProblem(trx, problemId, 'accepted', user.username, nowIso);
          const resolved = await getProblem(trx, user.outletId, problemId);
          return resolved && problemJson(resolved);
        });
        request.log.info({ problem: problemId, order: data?.order_id, by: user.username }, 'payment problem accepted anyway');
        app.orderEvents.publish('waiting', data?.order_id ?? null, user.outletId);
        return { data };
      },
    );
  });

  app.get(
    '/online-orders/payment-problems',
    { onRequest: app.requireTill, schema: { querystring: strictQuery({}), response: answers(paymentProblemsResponse) } },
    async (request) => {
      const user = requireSupervisor(request, 'see payment problems');
      return { data: (await openProblems(app.db, user.outletId)).map(problemJson) };
    },
  );

  /*
   * The push: a till holds this request open and is answered as soon as an order changes (or
   * empty after `wait` seconds), then asks again with the cursor it was given. The token travels
   * in the Authorization header like every till call; nothing secret is in the query.
   */
  app.get<{ Querystring: EventsQuery }>(
    '/online-orders/events',
    { onRequest: app.requireTill, schema: { querystring: eventsQuery, response: answers(orderEventsResponse) } },
    async (request, reply) => {
      const events = app.orderEvents;
      if (events.listening >= MAX_LISTENERS) throw new HttpError(503, 'Too many tills are listening; polling instead.');
      // A till that goes away stops being waited for.
      const aborted = new AbortController();
      reply.raw.once('close', () => aborted.abort());
      const data = await events.wait(request.query.after, outletOf(request), (request.query.wait ?? DEFAULT_HOLD_SECONDS) * 1000, aborted.signal);
      return { data };
    },
  );

  app.get<{ Params: OrderParams }>(
    '/online-orders/:id',
    { onRequest: app.requireTill, schema: { params: orderParams, response: answers(onlineOrderResponse) } },
    async (request) => ({ data: await orderJson(app.db, outletOf(request), request.params.id) }),
  );

  app.post<{ Params: OrderParams; Body: AcceptBody }>(
    '/online-orders/:id/accept',
    { onRequest: app.requireTill, schema: { params: orderParams, body: acceptBody, response: answers(orderAcceptedResponse) } },
    async (request) => {
      const user = currentUser(request);
      const orderId = request.params.id;
      const kind = request.body.document_type;
      const nowIso = new Date().toISOString();
      const outletId = user.outletId;
      const answer = await app.db.transaction().execute(async (trx) => {
        const order = await waitingOrder(trx, outletId, orderId);
        const bill = orderToInvoice(order, user.username, true, undefined, await catalogueCodes(trx, order));
        await refuseClosedDays(trx, [bill.dayKey], order.row.outlet_id);
        // The bill is the order's outlet's: numbered in its series, printed on its printer.
        const number = await insertInvoice(trx, bill, nowIso, order.row.outlet_id);
        const invoiceId = (await billIdOf(trx, order.row.outlet_id, number))!;
        await addAuditEntries(trx, 'invoice', invoiceId, user.username, [
          ...historyOfCreate(bill),
          { action: 'print_queued', details: { document_type: kind } },
        ]);
        const printJobId = await queuePrintJob(trx, { invoiceId, kind, requestedBy: user.username, outletId: order.row.outlet_id });
        const moved = await moveOrder(trx, orderId, 'waiting', {
          status: 'accepted',
          invoice_id: invoiceId,
          accepted_at: nowIso,
          accepted_by: user.username,
          acknowledged: 1,
          updated_at: nowIso,
        });
        // Throwing rolls the bill and the print back with it.
        if (!moved) throw notWaiting((await getOutletOrder(trx, outletId, orderId)) ?? order);
        return { data: { order: await orderJson(trx, outletId, orderId), invoice_id: number, print_job_id: printJobId } };
      });
      app.printing.ring(outletId);
      app.orderEvents.publish('accepted', orderId, outletId);
      return answer;
    },
  );

  app.post<{ Params: OrderParams; Body: RejectBody }>(
    '/online-orders/:id/reject',
    { onRequest: app.requireTill, schema: { params: orderParams, body: rejectBody, response: answers(onlineOrderResponse) } },
    async (request) => {
      const user = currentUser(request);
      const orderId = request.params.id;
      const reason = request.body.reason.trim();
      const nowIso = new Date().toISOString();
      const outletId = user.outletId;
      const answer = await app.db.transaction().execute(async (trx) => {
        const order = await waitingOrder(trx, outletId, orderId);
        // The customer paid: the money stays on record as a cancelled bill until it is refunded.
        const bill = orderToInvoice(order, user.username, false, undefined, await catalogueCodes(trx, order));
        await refuseClosedDays(trx, [bill.dayKey], order.row.outlet_id);
        const number = await insertInvoice(trx, bill, nowIso, order.row.outlet_id);
        const invoiceId = (await billIdOf(trx, order.row.outlet_id, number))!;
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
        if (!moved) throw notWaiting((await getOutletOrder(trx, outletId, orderId)) ?? order);
        return { data: await orderJson(trx, outletId, orderId) };
      });
      app.orderEvents.publish('rejected', orderId, outletId);
      return answer;
    },
  );
}
