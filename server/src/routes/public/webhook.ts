import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, HttpError } from '../../errors.js';
import { hmacMatches } from '../../payments/razorpay.js';
import { answers, id, messageResponse } from '../../schemas/common.js';
import { bodyValidator } from '../../schemas/validator.js';
import { confirmPayment, type IncomingPayment, type PaymentOutcome } from '../../usecases/payments.js';
import { orderOfGateway } from '../../usecases/website-orders.js';

/*
 * The payment service's confirmation, POST /api/public/payments/webhook:
 *
 *   X-Signature: hex HMAC-SHA256 of the raw body under PAYMENT_WEBHOOK_SECRET
 *   {"event": "payment.captured", "order_id": 42, "reference": "pay_29QQoUBi66xm2f",
 *    "amount_paise": 33100, "paid_at": "2025-03-05T07:30:00Z"}
 *
 * A captured payment of exactly the order's total moves an order awaiting payment into the
 * till's queue; one that cannot be applied, for an order that is not ours or for none at all
 * ("order_id" null or absent), is kept as a payment problem and answered 200, since the service has
 * done its part and retrying would not help; without money in it there is nothing to keep, and it
 * is answered 200 all the same. A bad or missing signature is 400
 * and changes nothing; without a secret every confirmation is refused (503), since an unsigned
 * one could be sent by anybody.
 *
 * The gateway's own webhook, POST /api/public/payments/razorpay-webhook, signs the raw body in
 * X-Razorpay-Signature under RAZORPAY_WEBHOOK_SECRET and carries the payment in its own shape.
 */

/** The header carrying the hex HMAC-SHA256 of the raw body under PAYMENT_WEBHOOK_SECRET. */
export const SIGNATURE_HEADER = 'x-signature';
/** The one event that moves an order; every other is answered and left alone. */
export const PAYMENT_CAPTURED = 'payment.captured';

const confirmation = {
  type: 'object',
  required: ['event'],
  properties: {
    event: { type: 'string', maxLength: 100 },
    order_id: { anyOf: [id, { type: 'null' }] },
    reference: { type: 'string', pattern: '^[\\x21-\\x7e]{1,100}$' },
    amount_paise: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    paid_at: { type: 'string', maxLength: 40 },
  },
} as const;
const readConfirmation = bodyValidator<{
  event: string;
  order_id?: number | null;
  reference?: string;
  amount_paise?: number;
  paid_at?: string;
}>(confirmation);

export const GATEWAY_SIGNATURE_HEADER = 'x-razorpay-signature';
/** The gateway's events that mean money was taken for one of its orders. */
const GATEWAY_PAID_EVENTS: ReadonlySet<string> = new Set(['payment.captured', 'order.paid']);

const gatewayPayment = {
  type: 'object',
  required: ['id', 'amount'],
  properties: {
    id: { type: 'string', pattern: '^[\\x21-\\x7e]{1,100}$' },
    order_id: { type: ['string', 'null'], maxLength: 100 },
    amount: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    currency: { type: 'string', maxLength: 10 },
    status: { type: 'string', maxLength: 40 },
    created_at: { type: 'integer' },
  },
} as const;
const gatewayEvent = {
  type: 'object',
  required: ['event'],
  properties: {
    event: { type: 'string', maxLength: 100 },
    payload: {
      type: 'object',
      properties: {
        payment: { type: 'object', required: ['entity'], properties: { entity: gatewayPayment } },
        order: { type: 'object', properties: { entity: { type: 'object', properties: { id: { type: 'string', maxLength: 100 } } } } },
      },
    },
  },
} as const;
interface GatewayPaymentEntity {
  id: string;
  order_id?: string | null;
  amount: number;
  currency?: string;
  status?: string;
  created_at?: number;
}
const readGatewayEvent = bodyValidator<{
  event: string;
  payload?: { payment?: { entity: GatewayPaymentEntity }; order?: { entity?: { id?: string } } };
}>(gatewayEvent);

/** Whether `signature` is the HMAC of `body`; compared in constant time, so timing tells nothing. */
export function signatureMatches(secret: string, body: Buffer, signature: unknown): boolean {
  return hmacMatches(secret, body, signature);
}

function outcomeMessage(outcome: PaymentOutcome): string {
  switch (outcome.kind) {
    case 'paid':
      return `Order #${outcome.orderId} is paid and waiting for the kitchen.`;
    case 'already':
      return `Order #${outcome.orderId} was already paid.`;
    case 'problem':
      return `Payment ${outcome.problem.reference} was not applied: ${outcome.problem.detail} It is kept for a supervisor.`;
  }
}

function paidAtIso(text: string | undefined, nowIso: string): string {
  if (text === undefined) return nowIso;
  const time = Date.parse(text);
  return Number.isNaN(time) ? nowIso : new Date(time).toISOString();
}

export default async function paymentWebhookRoutes(app: FastifyInstance): Promise<void> {
  // The signature covers the bytes as sent, so this scope keeps the body raw and parses it only
  // once the signature holds.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body));

  const signedJson = (request: FastifyRequest, secret: string, header: string): unknown => {
    const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    if (!signatureMatches(secret, raw, request.headers[header])) {
      request.log.warn('payment confirmation with a bad signature refused');
      throw badRequest('The signature does not match.');
    }
    try {
      return JSON.parse(raw.toString('utf8'));
    } catch {
      throw badRequest('The body is not JSON.');
    }
  };

  app.post(
    '/payments/webhook',
    { config: { rateLimit: { max: 600, timeWindow: 60_000 } }, schema: { response: answers(messageResponse) } },
    async (request: FastifyRequest) => {
      const secret = app.settings.paymentWebhookSecret;
      if (!secret) throw new HttpError(503, 'Payment confirmations are not set up on this server.');
      const event = readConfirmation(signedJson(request, secret, SIGNATURE_HEADER));
      if (event.event !== PAYMENT_CAPTURED) return { code: 200, message: `Event ${event.event} ignored.` };
      const { reference, amount_paise: amount } = event;
      const orderId = event.order_id ?? null;
      if (reference === undefined || amount === undefined) throw badRequest('A captured payment needs "reference" and "amount_paise".');
      if (orderId === null && amount === 0) return { code: 200, message: `Payment ${reference} names no order and carries no money; ignored.` };
      const nowIso = new Date().toISOString();
      const outcome = await confirmPayment(app.db, { log: request.log, orderEvents: app.orderEvents }, orderId, {
        reference,
        amountPaise: amount,
        paidAtIso: paidAtIso(event.paid_at, nowIso),
        source: 'webhook',
      });
      return { code: 200, message: outcomeMessage(outcome) };
    },
  );

  app.post(
    '/payments/razorpay-webhook',
    { config: { rateLimit: { max: 600, timeWindow: 60_000 } }, schema: { response: answers(messageResponse) } },
    async (request: FastifyRequest) => {
      const secret = app.settings.razorpay?.webhookSecret;
      if (!secret) throw new HttpError(503, 'Payment confirmations are not set up on this server.');
      const event = readGatewayEvent(signedJson(request, secret, GATEWAY_SIGNATURE_HEADER));
      if (!GATEWAY_PAID_EVENTS.has(event.event)) return { code: 200, message: `Event ${event.event} ignored.` };
      const payment = event.payload?.payment?.entity;
      if (!payment) throw badRequest('A payment event needs its payment.');
      const gatewayOrderId = payment.order_id ?? event.payload?.order?.entity?.id;
      const nowIso = new Date().toISOString();
      const paidAt = payment.created_at === undefined ? nowIso : new Date(payment.created_at * 1000).toISOString();
      const incoming: IncomingPayment = {
        reference: payment.id,
        amountPaise: payment.amount,
        paidAtIso: Number.isNaN(Date.parse(paidAt)) ? nowIso : paidAt,
        source: 'gateway-webhook',
      };
      // Money taken on this account for no order at all (a QR code, a payment link) has no other
      // owner to claim it: a supervisor matches it or refunds it.
      if (!gatewayOrderId) {
        if (payment.amount === 0) return { code: 200, message: `Payment ${payment.id} names no order and carries no money; ignored.` };
        return { code: 200, message: outcomeMessage(await confirmPayment(app.db, { log: request.log, orderEvents: app.orderEvents }, null, incoming)) };
      }
      const order = await orderOfGateway(app.db, gatewayOrderId);
      // The gateway account may take payments for more than this till; those are not ours to keep.
      if (!order) {
        request.log.info({ gateway_order: gatewayOrderId }, 'payment for a gateway order this server did not make ignored');
        return { code: 200, message: `Order ${gatewayOrderId} is not one of ours; ignored.` };
      }
      const outcome = await confirmPayment(app.db, { log: request.log, orderEvents: app.orderEvents }, order.id, incoming);
      return { code: 200, message: outcomeMessage(outcome) };
    },
  );
}
