import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { databaseRateStore } from '../../db/rate-limits.js';
import { HttpError } from '../../errors.js';
import publicOrderRoutes from './orders.js';
import paymentVerifyRoutes from './verify.js';
import paymentWebhookRoutes from './webhook.js';

/**
 * What the kitchen's website reaches without signing in, under /api/public/: the live menu, the
 * order intake, an order's status by its token, and the payment service's confirmations. Every
 * route here is rate-limited per address.
 */
export default async function publicRoutes(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // In the database: every server process counts against the same limit.
    store: databaseRateStore(app.db),
    errorResponseBuilder: () => new HttpError(429, 'Too many requests. Please wait a minute and try again.'),
  });
  await app.register(publicOrderRoutes);
  await app.register(paymentVerifyRoutes);
  await app.register(paymentWebhookRoutes);
}
