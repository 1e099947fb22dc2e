import type { FastifyInstance } from 'fastify';

/** The billing server, under /api/. Every route here but the public ones needs requireTill. */
export default async function billingRoutes(_app: FastifyInstance): Promise<void> {}
