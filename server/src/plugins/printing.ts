import fp from 'fastify-plugin';
import { getInvoice } from '../db/billing/invoices.js';
import { ringPrintBell } from '../printing/bell.js';
import { startPrintWorker, type PrintQueues } from '../printing/start.js';
import { printableBill } from '../wire/invoice.js';
import { findOutletById } from '../db/outlets.js';

declare module 'fastify' {
  interface FastifyInstance {
    printing: {
      /**
       * Wakes the print worker of the outlet (or, without one, every outlet's): call once the
       * transaction that queued a job has committed.
       */
      ring(outletId?: number): void;
      /**
       * Starts the outlets' print workers, which stop when the app closes. Throws on a bad PRINTER
       * setting, so the server does not start without a way to print.
       */
      start(): PrintQueues;
    };
  }
}

export default fp(
  async (app) => {
    let queues: PrintQueues | undefined;
    app.decorate('printing', {
      ring: (outletId?: number) => {
        // An outlet added since the workers last looked has none yet: look now.
        if (outletId !== undefined && queues && !queues.workerOf(outletId)) void queues.look().then(() => ringPrintBell(app.db, outletId));
        else ringPrintBell(app.db, outletId);
      },
      start: () =>
        (queues = startPrintWorker(app, async (db, id) => {
          const bill = await getInvoice(db, id);
          const outlet = bill && (await findOutletById(db, bill.row.outlet_id));
          return bill && outlet && printableBill(bill, outlet);
        })),
    });
  },
  { name: 'printing', dependencies: ['settings', 'database'] },
);
