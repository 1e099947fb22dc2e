import type { FastifyInstance } from 'fastify';

/** The sign-in server, under /identity/. */
export default async function identityRoutes(_app: FastifyInstance): Promise<void> {}
