import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { databaseRateStore } from '../db/rate-limits.js';
import { HttpError } from '../errors.js';

/**
 * Per-address limits for the routes of this scope that ask for one (`config.rateLimit`), counted
 * in the database: every server process counts against the same limit.
 */
export async function limitPerAddress(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(app.db),
    errorResponseBuilder: () => new HttpError(429, 'Too many requests. Please wait a minute and try again.'),
  });
}
