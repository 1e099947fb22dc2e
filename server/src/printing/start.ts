import type { FastifyInstance } from 'fastify';
import { listOutlets } from '../db/outlets.js';
import { printerFromSetting, UnusablePrinter, type Printer } from './printers.js';
import { paperOf } from './receipt.js';
import { loadShapingFonts } from './shaping.js';
import { PrintWorker, type InvoiceLoader } from './worker.js';

/** How often the outlets are looked at again, for a new outlet's queue added by another process. */
const OUTLETS_LOOK_MS = 5000;

/**
 * One print worker per outlet, each on its outlet's printer, so that one outlet's stuck printer
 * never holds another's jobs. An outlet's printer is its own setting, else the server's PRINTER;
 * a spool, in a chain of several, writes each outlet's documents to DATA_DIR/prints/CODE/.
 */
export class PrintQueues {
  private readonly workers = new Map<number, PrintWorker>();
  /** The printer of each setting and spool folder in use, kept so a printer is not made for every job. */
  private readonly printers = new Map<string, Printer>();
  private looking: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly app: FastifyInstance,
    private readonly loadInvoice: InvoiceLoader,
  ) {}

  /** Starts a worker for each outlet, and looks for new outlets from then on. */
  start(): void {
    void this.look();
    this.timer = setInterval(() => void this.look(), OUTLETS_LOOK_MS);
    this.timer.unref();
  }

  /** The worker of an outlet, once it has been started. */
  workerOf(outletId: number): PrintWorker | undefined {
    return this.workers.get(outletId);
  }

  /** Looks at the outlets now; resolves once every outlet has its worker. */
  look(): Promise<void> {
    this.looking ??= this.lookOnce()
      .catch((err: unknown) => {
        // Only the database can fail here; the workers already running go on printing.
        this.log.error(`Looking at the outlets' printers failed: ${err instanceof Error ? err.message : String(err)}`);
      })
      .finally(() => {
        this.looking = undefined;
      });
    return this.looking;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.looking;
    await Promise.all([...this.workers.values()].map((worker) => worker.stop()));
  }

  private get log() {
    return this.app.log.child({ component: 'print' });
  }

  private async lookOnce(): Promise<void> {
    const outlets = await listOutlets(this.app.db);
    for (const outlet of outlets) {
      if (this.stopped || this.workers.has(outlet.id)) continue;
      const log = this.log;
      const printerOf = async () => {
        const now = await listOutlets(this.app.db);
        const current = now.find((o) => o.id === outlet.id) ?? outlet;
        return this.printerOf(current, now.length > 1);
      };
      const printer = this.printerOf(outlet, outlets.length > 1);
      const worker = new PrintWorker({
        db: this.app.db,
        outletId: outlet.id,
        printer,
        printerOf,
        loadInvoice: this.loadInvoice,
        paper: paperOf(this.app.settings.printerDots),
        log: { info: (m) => log.info(m), warn: (m) => log.warn(m), error: (m) => log.error(m) },
      });
      this.workers.set(outlet.id, worker);
      worker.start();
      log.info(outlets.length > 1 ? `Outlet ${outlet.code} prints to ${printer.description}` : `Printing to ${printer.description}`);
    }
  }

  /** The outlet's printer: its own setting, else the server's; in a chain of several, a spool folder of its own. */
  private printerOf(outlet: { code: string; printer: string }, several: boolean): Printer {
    const setting = outlet.printer.trim() || this.app.settings.printer;
    const folder = several ? outlet.code : undefined;
    const key = `${setting} ${folder ?? ''}`;
    let printer = this.printers.get(key);
    if (!printer) {
      try {
        printer = printerFromSetting(setting, this.app.settings.dataDir, folder);
      } catch (err) {
        const reason = `Outlet ${outlet.code} has no printer: ${err instanceof Error ? err.message : String(err)}`;
        this.log.error(reason);
        printer = new UnusablePrinter(reason);
      }
      this.printers.set(key, printer);
    }
    return printer;
  }
}

/**
 * Starts the outlets' print workers on the app's database and printer settings, and stops them
 * when the app closes. Throws on a bad PRINTER setting, so the server does not start without a
 * way to print.
 */
export function startPrintWorker(app: FastifyInstance, loadInvoice: InvoiceLoader): PrintQueues {
  printerFromSetting(app.settings.printer, app.settings.dataDir);
  const queues = new PrintQueues(app, loadInvoice);
  app.addHook('onClose', async () => {
    await queues.stop();
  });
  queues.start();
  // After start-up, off the path of the first request.
  setImmediate(() => loadShapingFonts()).unref();
  return queues;
}
