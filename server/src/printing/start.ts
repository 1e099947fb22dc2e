import type { FastifyInstance } from 'fastify';
import { printerFromSetting } from './printers.js';
import { paperOf } from './receipt.js';
import { loadShapingFonts } from './shaping.js';
import { PrintWorker, type InvoiceLoader } from './worker.js';

/**
 * Starts the print worker on the app's database and printer setting, and stops it when the app
 * closes. Throws on a bad PRINTER setting, so the server does not start without a way to print.
 */
export function startPrintWorker(app: FastifyInstance, loadInvoice: InvoiceLoader): PrintWorker {
  const printer = printerFromSetting(app.settings.printer, app.settings.dataDir);
  const log = app.log.child({ component: 'print' });
  const worker = new PrintWorker({
    db: app.db,
    printer,
    loadInvoice,
    paper: paperOf(app.settings.printerDots),
    log: { info: (m) => log.info(m), warn: (m) => log.warn(m), error: (m) => log.error(m) },
  });
  app.addHook('onClose', async () => {
    await worker.stop();
  });
  worker.start();
  // After start-up, off the path of the first request.
  setImmediate(() => loadShapingFonts()).unref();
  log.info(`Printing to ${printer.description}`);
  return worker;
}
