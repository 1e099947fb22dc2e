/*
 * Puts the billing server together from its route modules, in two branches: the till's routes
 * behind the sign-in scope, and the public routes under `/public`. Fastify gives each registered
 * plugin its own context, so what is set up inside tillRoutes reaches the modules registered there
 * and not its public sibling.
 */
import type { FastifyInstance } from 'fastify';
import booksRoutes from './books.js';
import currentMenuRoutes from './currentmenu.js';
import dailyRevenueRoutes from './dailyrevenue.js';
import exportRoutes from './exports.js';
import customerRoutes from './customer.js';
import creditNoteRoutes from './credit-notes.js';
import imageRoutes from './images.js';
import invoiceRoutes from './invoice.js';
import kitchenRoutes from './kitchen.js';
import billLinkRoutes from './bill-links.js';
import menuItemRoutes from './menuitem.js';
import onlineOrderRoutes from './online-orders.js';
import outletRoutes from './outlets.js';
import printJobRoutes from './print-jobs.js';
import reportRoutes from './report.js';
import trendsRoutes from './trends.js';
import publicRoutes from '../public/index.js';
import { signedInScope } from '../../plugins/auth.js';

/** The billing server, under /api/: the till's calls, every one signed in, and the website's beside them. */
export default async function billingRoutes(app: FastifyInstance): Promise<void> {
  await app.register(tillRoutes);
  await app.register(publicRoutes, { prefix: '/public' });
}

async function tillRoutes(app: FastifyInstance): Promise<void> {
  // This has to come first: a Fastify plugin inherits the hooks its parent has when it is
  // registered, so a module registered above this line would miss those added here.
  signedInScope(app);
  await app.register(invoiceRoutes);
  await app.register(customerRoutes);
  await app.register(menuItemRoutes);
  await app.register(currentMenuRoutes);
  await app.register(printJobRoutes);
  await app.register(creditNoteRoutes);
  await app.register(imageRoutes);
  await app.register(reportRoutes);
  await app.register(dailyRevenueRoutes);
  await app.register(onlineOrderRoutes);
  await app.register(exportRoutes);
  await app.register(trendsRoutes);
  await app.register(outletRoutes);
  await app.register(kitchenRoutes);
  await app.register(booksRoutes);
  await app.register(billLinkRoutes);
}
