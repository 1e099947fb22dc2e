import type { FastifyInstance } from 'fastify';

/**
 * One-time work after migrations and before listening: seeding a new database (the administrator,
 * the default categories) and starting background workers (the print queue). Each subsystem adds
 * its step here.
 */
export async function startup(_app: FastifyInstance): Promise<void> {}
