import type { FastifyInstance } from 'fastify';
import currentMenuRoutes from './currentmenu.js';
import customerRoutes from './customer.js';
import imageRoutes from './images.js';
import invoiceRoutes from './invoice.js';
import menuItemRoutes from './menuitem.js';
import printJobRoutes from './print-jobs.js';

/** The billing server, under /api/. Every route here but the public ones needs requireTill. */
export default async function billingRoutes(app: FastifyInstance): Promise<void> {
  await app.register(invoiceRoutes);
  await app.register(customerRoutes);
  await app.register(menuItemRoutes);
  await app.register(currentMenuRoutes);
  await app.register(printJobRoutes);
  await app.register(imageRoutes);
}
