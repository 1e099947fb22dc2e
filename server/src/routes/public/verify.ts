import type { FastifyInstance } from 'fastify';
import { badRequest, conflict, HttpError, notFound } from '../../errors.js';
import { checkoutSignatureMatches } from '../../payments/razorpay.js';
import { answers } from '../../schemas/common.js';
import type { FromSchema } from '../../schemas/from-schema.js';
import { verifiedOrderResponse } from '../../schemas/online-orders.js';
import { publicOrderJson } from '../../wire/online-orders.js';
import { confirmPayment } from '../../usecases/payments.js';
import { orderOfToken } from '../../usecases/website-orders.js';

const gatewayId = { type: 'string', pattern: '^[A-Za-z0-9_]{1,64}$' } as const;

/** What the gateway's checkout hands the page on success, with the order's own token. */
const verifyBody = {
  type: 'object',
  required: ['token', 'razorpay_order_id', 'razorpay_payment_id', 'razorpay_signature'],
  additionalProperties: false,
  properties: {
    token: { type: 'string', pattern: '^[A-Za-z0-9_-]{32}$' },
    razorpay_order_id: gatewayId,
    razorpay_payment_id: gatewayId,
    razorpay_signature: { type: 'string', pattern: '^[0-9a-fA-F]{64}$' },
  },
} as const;
type VerifyBody = FromSchema<typeof verifyBody>;

/**
 * POST /api/public/payments/verify: the checkout's own proof of payment, sent by the customer's
 * page. The signature can only be made with the key secret, so a valid one means the gateway took
 * the payment for its order, which we made for the order's total.
 */
export default async function paymentVerifyRoutes(app: FastifyInstance): Promise<void> {

  app.post<{ Body: VerifyBody }>(
    '/payments/verify',
    { bodyLimit: 2048, config: { rateLimit: { max: app.settings.publicOrdersPerMinute * 10, timeWindow: 60_000 } }, schema: { body: verifyBody, response: answers(verifiedOrderResponse) } },
    async (request) => {
      const gateway = app.settings.razorpay;
      if (!gateway) throw new HttpError(503, 'Payments are not taken on this page.');
      const body = request.body;
      const order = await orderOfToken(app.db, body.token);
      if (!order || order.row.gateway_order_id !== body.razorpay_order_id) throw notFound('There is no such order.');
      if (!checkoutSignatureMatches(gateway.keySecret, body.razorpay_order_id, body.razorpay_payment_id, body.razorpay_signature)) {
        request.log.warn({ order: order.row.id }, 'checkout confirmation with a bad signature refused');
        throw badRequest('The payment could not be confirmed.');
      }
      const outcome = await confirmPayment(app.db, { log: request.log, orderEvents: app.orderEvents }, order.row.id, {
        reference: body.razorpay_payment_id,
        amountPaise: order.row.total_paise,
        paidAtIso: new Date().toISOString(),
        source: 'verify',
      });
      if (outcome.kind === 'problem') {
        throw conflict('Your payment was received but could not be applied to this order. The kitchen has been told and will refund it.');
      }
      const now = await orderOfToken(app.db, body.token);
      if (!now) throw notFound('There is no such order.');
      return { data: publicOrderJson(now) };
    },
  );
}
