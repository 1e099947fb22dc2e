import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../../errors.js';
import { MAX_LISTENERS } from '../../orders/order-events.js';
import { currentUser, outletOf, requireSupervisor } from '../../plugins/auth.js';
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
import {
  acknowledgeOrders,
  decideOrder,
  listOpenProblems,
  listWaitingOrders,
  orderJson,
  resolvePaymentProblem,
  type OrderDecision,
} from '../../usecases/online-orders.js';

/**
 * At most one property: the query is either empty, for the waiting orders, or asks for the counts.
 */
const listQuery = { ...strictQuery({ waiting_count: flag }), maxProperties: 1 } as const;
type ListQuery = FromSchema<typeof listQuery>;

/** How long a till's held request waits for an order change before it is answered empty. */
export const DEFAULT_HOLD_SECONDS = 15;

/**
 * The cursor is twelve hex digits, a dot and up to 15 digits, a length JavaScript numbers hold
 * exactly. A wait of 0 is allowed and asks for an answer without holding.
 */
const eventsQuery = strictQuery({
  after: { type: 'string', pattern: '^[0-9a-f]{12}\\.[0-9]{1,15}$' },
  wait: { type: 'integer', minimum: 0, maximum: 25 },
});
type EventsQuery = FromSchema<typeof eventsQuery>;

const orderParams = { type: 'object', required: ['id'], properties: { id }, additionalProperties: false } as const;
type OrderParams = FromSchema<typeof orderParams>;

/**
 * The choice decides what is printed; the bill is written the same way for both.
 */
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

export default async function onlineOrderRoutes(app: FastifyInstance): Promise<void> {
  const notices = (request: FastifyRequest) => ({ log: request.log, orderEvents: app.orderEvents, printing: app.printing });

  app.get<{ Querystring: ListQuery }>(
    '/online-orders',
    { schema: { querystring: listQuery, response: answers(onlineOrdersResponse) } },
    async (request) => {
      return { data: await listWaitingOrders(app.db, outletOf(request), request.query.waiting_count !== undefined) };
    },
  );

  await app.register(async (scope) => {
    // The acknowledgement carries no body; a client that still labels its empty post as JSON
    // (many do) is not refused for it. Whatever is sent is ignored.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: 1024 }, (_request, _body, done) => done(null, undefined));
    scope.post(
      '/online-orders/acknowledge',
      { schema: { querystring: strictQuery({}), response: answers(orderCountsResponse) } },
      async (request) => {
        const data = await acknowledgeOrders(app.db, notices(request), outletOf(request));
        return { data };
      },
    );

    // Refunding and accepting anyway differ only in what the supervisor says; the use case does the rest.
    const resolutions = [
      { path: 'refunded', resolution: 'refunded', what: 'resolve payment problems' },
      { path: 'accept', resolution: 'accepted', what: 'accept a payment problem' },
    ] as const;
    for (const { path, resolution, what } of resolutions) {
      scope.post<{ Params: OrderParams }>(
        `/online-orders/payment-problems/:id/${path}`,
        { schema: { params: orderParams, querystring: strictQuery({}), response: answers(paymentProblemResponse) } },
        async (request) => {
          const user = requireSupervisor(request, what);
          return { data: await resolvePaymentProblem(app.db, notices(request), user, request.params.id, resolution) };
        },
      );
    }
  });

  app.get(
    '/online-orders/payment-problems',
    { schema: { querystring: strictQuery({}), response: answers(paymentProblemsResponse) } },
    async (request) => {
      const user = requireSupervisor(request, 'see payment problems');
      return { data: await listOpenProblems(app.db, user.outletId) };
    },
  );

  /*
   * The push: a till holds this request open and is answered as soon as an order changes (or
   * empty after `wait` seconds), then asks again with the cursor it was given. The token travels
   * in the Authorization header like every till call; nothing secret is in the query.
   */
  app.get<{ Querystring: EventsQuery }>(
    '/online-orders/events',
    { schema: { querystring: eventsQuery, response: answers(orderEventsResponse) } },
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
    { schema: { params: orderParams, response: answers(onlineOrderResponse) } },
    async (request) => ({ data: await orderJson(app.db, outletOf(request), request.params.id) }),
  );

  // Accepting and rejecting differ only in what the body asks; the use case does the rest.
  const decide = (request: FastifyRequest<{ Params: OrderParams }>, decision: OrderDecision) =>
    decideOrder(app.db, notices(request), currentUser(request), request.params.id, decision);

  app.post<{ Params: OrderParams; Body: AcceptBody }>(
    '/online-orders/:id/accept',
    { schema: { params: orderParams, body: acceptBody, response: answers(orderAcceptedResponse) } },
    async (request) => {
      const decided = await decide(request, { accept: true, documentType: request.body.document_type });
      return { data: { order: decided.order, invoice_id: decided.invoiceNumber, print_job_id: decided.printJobId } };
    },
  );

  app.post<{ Params: OrderParams; Body: RejectBody }>(
    '/online-orders/:id/reject',
    { schema: { params: orderParams, body: rejectBody, response: answers(onlineOrderResponse) } },
    async (request) => ({ data: (await decide(request, { accept: false, reason: request.body.reason.trim() })).order }),
  );
}
