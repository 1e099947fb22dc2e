import fp from 'fastify-plugin';
import { getInvoice } from '../db/billing/invoices.js';
import { ringPrintBell } from '../printing/bell.js';
import { startPrintWorker } from '../printing/start.js';
import type { PrintWorker } from '../printing/worker.js';
import { printableBill } from '../wire/invoice.js';
import { findOutletById } from '../db/outlets.js';

declare module 'fastify' {
  interface FastifyInstance {
    printing: {
      /**
       * Wakes the print worker (of `outletId`'s jobs, when given): call once the transaction that
       * queued a job has committed.
       */
      ring(outletId?: number): void;
      /**
       * Starts the print worker, which stops when the app closes. Throws on a bad PRINTER setting,
       * so the server does not start without a way to print.
       */
      start(): PrintWorker;
    };
  }
}

export default fp(
  async (app) => {
    app.decorate('printing', {
      ring: (outletId?: number) => ringPrintBell(app.db, outletId),
      start: () =>
        startPrintWorker(app, async (db, id) => {
          const bill = await getInvoice(db, id);
          const outlet = bill && (await findOutletById(db, bill.row.outlet_id));
          return bill && outlet && printableBill(bill, outlet);
        }),
    });
  },
  { name: 'printing', dependencies: ['settings', 'database'] },
);
