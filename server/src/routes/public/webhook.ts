import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findOrderByPaymentReference, getOrder, moveOrder } from '../../db/billing/online-orders.js';
import { badRequest, conflict, HttpError, notFound } from '../../errors.js';
import { id } from '../../schemas/common.js';
import { bodyValidator } from '../../schemas/validator.js';

/*
 * The payment service's confirmation, POST /api/public/payments/webhook:
 *
 *   X-Signature: hex HMAC-SHA256 of the raw body under PAYMENT_WEBHOOK_SECRET
 *   {"event": "payment.captured", "order_id": 42, "reference": "pay_29QQoUBi66xm2f",
 *    "amount_paise": 33100, "paid_at": "2025-03-05T07:30:00Z"}
 *
 * A captured payment of exactly the order's total moves an order awaiting payment into the
 * till's queue. A bad or missing signature is 400 and changes nothing; without a secret every
 * confirmation is refused (503), since an unsigned one could be sent by anybody.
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
    order_id: id,
    reference: { type: 'string', pattern: '^[\\x21-\\x7e]{1,100}$' },
    amount_paise: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    paid_at: { type: 'string', maxLength: 40 },
  },
} as const;
const readConfirmation = bodyValidator<{
  event: string;
  order_id?: number;
  reference?: string;
  amount_paise?: number;
  paid_at?: string;
}>(confirmation);

/** Whether `signature` is the HMAC of `body`; compared in constant time, so timing tells nothing. */
export function signatureMatches(secret: string, body: Buffer, signature: unknown): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-fA-F]{64}$/.test(signature)) return false;
  const expected = createHmac('sha256', secret).update(body).digest();
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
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

  app.post(
    '/payments/webhook',
    { config: { rateLimit: { max: 600, timeWindow: 60_000 } } },
    async (request: FastifyRequest) => {
      const secret = app.settings.paymentWebhookSecret;
      if (!secret) throw new HttpError(503, 'Payment confirmations are not set up on this server.');
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      if (!signatureMatches(secret, raw, request.headers[SIGNATURE_HEADER])) {
        request.log.warn('payment confirmation with a bad signature refused');
        throw badRequest('The signature does not match.');
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw.toString('utf8'));
      } catch {
        throw badRequest('The body is not JSON.');
      }
      const event = readConfirmation(parsed);
      if (event.event !== PAYMENT_CAPTURED) return { code: 200, message: `Event ${event.event} ignored.` };
      const { order_id: orderId, reference, amount_paise: amount } = event;
      if (orderId === undefined || reference === undefined || amount === undefined) {
        throw badRequest('A captured payment needs "order_id", "reference" and "amount_paise".');
      }
      const nowIso = new Date().toISOString();

      return app.db.transaction().execute(async (trx) => {
        const order = await getOrder(trx, orderId);
        if (!order) throw notFound(`There is no online order #${orderId}.`);
        const { row } = order;
        if (row.status !== 'awaiting_payment') {
          // The payment service retries until it hears 2xx: the same confirmation again is fine.
          if (row.payment_reference === reference) return { code: 200, message: `Order #${orderId} was already paid.` };
          throw conflict(`Order #${orderId} is already paid with another payment.`);
        }
        if (amount !== row.total_paise) {
          request.log.warn({ order: orderId, amount, total: row.total_paise }, 'payment does not match the order total');
          throw conflict(`The payment of ${amount} paise does not match the order total of ${row.total_paise} paise.`);
        }
        const other = await findOrderByPaymentReference(trx, reference);
        if (other) throw conflict(`Payment ${reference} already paid order #${other.id}.`);
        await moveOrder(trx, orderId, 'awaiting_payment', {
          status: 'waiting',
          payment_reference: reference,
          payment_amount_paise: amount,
          paid_at: paidAtIso(event.paid_at, nowIso),
          received_at: nowIso,
          acknowledged: 0,
          updated_at: nowIso,
        });
        request.log.info({ order: orderId }, 'website order paid and queued');
        return { code: 200, message: `Order #${orderId} is paid and waiting for the kitchen.` };
      });
    },
  );
}
