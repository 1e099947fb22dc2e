import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { MAX_QUANTITY, ORDERING_NOT_OPEN } from '../../domain/online-orders.js';
import { type StoredOrder } from '../../model/online-orders.js';
import { checkoutOf, publicMenuJson, publicOrderJson } from '../../wire/online-orders.js';
import { HttpError, notFound } from '../../errors.js';
import { MAX_LISTENERS } from '../../orders/order-events.js';
import { RazorpayGateway } from '../../payments/razorpay.js';
import { answers, itemCode } from '../../schemas/common.js';
import { customerOrderResponse, placedOrderResponse, publicMenuResponse } from '../../schemas/online-orders.js';
import type { FromSchema } from '../../schemas/from-schema.js';
import {
  billLinkOfOrder,
  expireUnpaidOrders,
  menuOfPage,
  openGatewayOrder,
  orderOf,
  orderOfToken,
  placeOrder,
} from '../../usecases/website-orders.js';

/** Dishes per order: a website order is one household's meal. */
const MAX_LINES = 30;
/** 24 random bytes, base64url: 192 bits nobody guesses. */
const TOKEN = '^[A-Za-z0-9_-]{32}$';

/**
 * The website's order. Dishes come by code and quantity only: any price, name or total the page
 * sends along is ignored, and the server prices the order from its own live menu.
 */
const intakeBody = {
  type: 'object',
  required: ['customer', 'lines'],
  properties: {
    customer: {
      type: 'object',
      required: ['mobile', 'name'],
      properties: {
        mobile: { type: 'string', pattern: '^[0-9]{10}$' },
        name: { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' },
        address: { type: 'string', maxLength: 500 },
      },
    },
    lines: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_LINES,
      items: {
        type: 'object',
        required: ['item_code', 'quantity'],
        properties: { item_code: itemCode, quantity: { type: 'integer', minimum: 1, maximum: MAX_QUANTITY } },
      },
    },
    zone: { type: 'string', maxLength: 100 },
    instruction: { type: 'string', maxLength: 500 },
  },
} as const;
type IntakeBody = FromSchema<typeof intakeBody>;

/** States an order can still leave by itself, so a page showing one may wait for the change. */
const OPEN_STATUSES: ReadonlySet<string> = new Set(['awaiting_payment', 'waiting']);
/** How long the customer's page is kept waiting for a change before it is answered as it stands. */
const STATUS_HOLD_MS = 20_000;
const SWEEP_MS = 60_000;

/**
 * The token travels in a body, never in a path or query, so that it stays out of access logs.
 * `known_status` is what the page shows now: the answer waits until that changes.
 */
const statusBody = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: {
    token: { type: 'string', pattern: TOKEN },
    known_status: { type: 'string', enum: ['awaiting_payment', 'waiting', 'accepted', 'rejected', 'expired'] },
  },
} as const;
type StatusBody = FromSchema<typeof statusBody>;

/** The outlet a chain's page is of, as `?outlet=BLR2`; other keys are left alone, as before. */
const outletQuery = {
  type: 'object',
  properties: { outlet: { type: 'string', pattern: '^[A-Za-z0-9]{1,8}$' } },
} as const;
type OutletQuery = FromSchema<typeof outletQuery>;

export default async function publicOrderRoutes(app: FastifyInstance): Promise<void> {
  const gateway = app.settings.razorpay ? new RazorpayGateway(app.settings.razorpay) : undefined;
  const customerView = (order: StoredOrder, billPath = '') => ({
    ...publicOrderJson(order),
    payments: app.settings.payments,
    checkout: checkoutOf(order, app.settings),
    bill_path: billPath,
  });
  // An accepted order has a bill, and the customer who followed the order gets its page.
  const billPathOf = async (order: StoredOrder) => {
    const link = await billLinkOfOrder(app.db, order, app.now().toISOString());
    return link ? `/bill/${link.token}` : '';
  };
  const perMinute = app.settings.publicOrdersPerMinute;
  const reads = { rateLimit: { max: perMinute * 10, timeWindow: 60_000 } };

  app.get<{ Querystring: OutletQuery }>('/menu', { config: reads, schema: { querystring: outletQuery, response: answers(publicMenuResponse) } }, async (request) => {
    const { outlet, menu, items, zones } = await menuOfPage(app.db, request.query.outlet);
    const data = publicMenuJson(menu, items, zones, app.settings.payments);
    return { data: request.query.outlet === undefined ? data : { ...data, outlet: { code: outlet.code, name: outlet.name } } };
  });

  app.post<{ Body: IntakeBody; Querystring: OutletQuery }>(
    '/orders',
    {
      bodyLimit: 16 * 1024,
      config: { rateLimit: { max: perMinute, timeWindow: 60_000 } },
      schema: { querystring: outletQuery, body: intakeBody, response: answers(placedOrderResponse) },
    },
    async (request) => {
      const body = request.body;
      const mode = app.settings.payments;
      // The kitchen's own website takes these payments and confirms them signed with this secret:
      // without it no order placed here could ever be paid.
      if (mode === 'live' && !app.settings.paymentWebhookSecret) throw new HttpError(503, ORDERING_NOT_OPEN);
      const token = randomBytes(24).toString('base64url');
      const placed = await placeOrder(app.db, { log: request.log, orderEvents: app.orderEvents }, {
        outletCode: request.query.outlet,
        customer: body.customer,
        lines: body.lines,
        zone: (body.zone ?? '').trim(),
        instruction: (body.instruction ?? '').trim(),
        mode,
        token,
      });
      if (gateway) await openGatewayOrder(app.db, { log: request.log, orderEvents: app.orderEvents }, gateway, placed.id, placed.total);

      const order = await orderOf(app.db, placed.id);
      if (!order) throw notFound('The order could not be read back.');
      request.log.info({ order: order.row.id, outlet: order.row.outlet_id, status: order.row.status }, 'website order placed');
      return { data: { ...customerView(order), token } };
    },
  );

  app.post<{ Body: StatusBody }>(
    '/order-status',
    { bodyLimit: 1024, config: reads, schema: { body: statusBody, response: answers(customerOrderResponse) } },
    async (request, reply) => {
      const read = async () => {
        await expireUnpaidOrders(app.db, new Date());
        const order = await orderOfToken(app.db, request.body.token);
        if (!order) throw notFound('There is no such order.');
        return order;
      };
      let heard = app.orderEvents.heard;
      let order = await read();
      const known = request.body.known_status;
      // The page already shows this state: hold the answer until the order moves on, or a while passes.
      if (known === order.row.status && OPEN_STATUSES.has(order.row.status) && app.orderEvents.listening < MAX_LISTENERS) {
        const aborted = new AbortController();
        reply.raw.once('close', () => aborted.abort());
        const until = Date.now() + STATUS_HOLD_MS;
        // An event of this order that changes nothing the page shows (its payment, heard late from
        // another process) wakes the hold too: it holds on until the status really moves.
        while (order.row.status === known && !aborted.signal.aborted && !app.orderEvents.isClosed && Date.now() < until) {
          await app.orderEvents.waitForOrder(order.row.id, until - Date.now(), aborted.signal, heard);
          heard = app.orderEvents.heard;
          order = await read();
        }
      }
      return { data: customerView(order, await billPathOf(order)) };
    },
  );

  // Unpaid orders leave on their own, even when nobody asks about them.
  let sweep: ReturnType<typeof setInterval> | undefined;
  app.addHook('onReady', async () => {
    sweep = setInterval(() => {
      expireUnpaidOrders(app.db, new Date())
        .then((expired) => expired.forEach((o) => app.orderEvents.publish('expired', o.id, o.outletId)))
        .catch((err: unknown) => app.log.error({ err }, 'expiring unpaid orders failed'));
    }, SWEEP_MS);
    sweep.unref();
  });
  app.addHook('onClose', async () => clearInterval(sweep));
}
