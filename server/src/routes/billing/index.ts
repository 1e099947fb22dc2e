import type { FastifyInstance } from 'fastify';
import { strictValidatorCompiler } from '../../schemas/validator.js';
import customerRoutes from './customer.js';
import invoiceRoutes from './invoice.js';

/** The billing server, under /api/. Every route here but the public ones needs requireTill. */
export default async function billingRoutes(app: FastifyInstance): Promise<void> {
  app.setValidatorCompiler(strictValidatorCompiler());
  await app.register(invoiceRoutes);
  await app.register(customerRoutes);
}
