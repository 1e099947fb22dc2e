import type { FastifyInstance } from 'fastify';
import { limitPerAddress } from '../../plugins/rate-limits.js';
import publicOrderRoutes from './orders.js';
import paymentVerifyRoutes from './verify.js';
import paymentWebhookRoutes from './webhook.js';

/**
 * What the kitchen's website reaches without signing in, under /api/public/: the live menu, the
 * order intake, an order's status by its token, and the payment service's confirmations. Every
 * route here is rate-limited per address.
 */
export default async function publicRoutes(app: FastifyInstance): Promise<void> {
  await limitPerAddress(app);
  await app.register(publicOrderRoutes);
  await app.register(paymentVerifyRoutes);
  await app.register(paymentWebhookRoutes);
}
