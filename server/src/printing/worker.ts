import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PrintJobRow } from '../db/tables/printing.js';
import { couponReceipt, invoiceReceipt } from './documents.js';
import type { PrintableInvoice } from './printable-invoice.js';
import type { Printer } from './printers.js';
import { markAttemptFailed, markPrinted, oldestQueuedJob } from './queue.js';
import { receiptEscPos, receiptText } from './receipt.js';

export type InvoiceLoader = (db: Kysely<Database>, id: number) => Promise<PrintableInvoice | undefined>;

export interface PrintWorkerOptions {
  db: Kysely<Database>;
  printer: Printer;
  loadInvoice: InvoiceLoader;
  /** How often an idle worker looks for new jobs. */
  pollMs?: number;
  /** First wait after a printer failure; doubles on each further failure up to maxBackoffMs. */
  backoffMs?: number;
  maxBackoffMs?: number;
  log?: { info(msg: string): void; warn(msg: string): void; error(msg: string): void };
}

/** A job that can never print, however often it is tried. */
class UnprintableJob extends Error {}

/**
 * Prints queued jobs one at a time, oldest first. When the printer fails, the job stays queued
 * with its error and the whole queue waits (with growing pauses) so that later bills never
 * overtake it; when the printer is back, printing resumes where it stopped.
 */
export class PrintWorker {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = true;
  private failures = 0;
  private readonly pollMs: number;
  private readonly backoffMs: number;
  private readonly maxBackoffMs: number;

  constructor(private readonly options: PrintWorkerOptions) {
    this.pollMs = options.pollMs ?? 500;
    this.backoffMs = options.backoffMs ?? 1000;
    this.maxBackoffMs = options.maxBackoffMs ?? 30_000;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.schedule(0);
  }

  /** Stops taking jobs and waits for the one being printed, if any. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.running = this.drain()
        .catch((err: unknown) => {
          // Only the database can fail here; the jobs are safe in it, so try again later.
          this.options.log?.error(`Print queue check failed: ${err instanceof Error ? err.message : String(err)}`);
          return this.maxBackoffMs;
        })
        .then((wait) => {
          this.running = undefined;
          this.schedule(wait);
        });
    }, ms);
  }

  /** Prints until the queue is empty or the printer fails; returns how long to wait before looking again. */
  private async drain(): Promise<number> {
    const { db } = this.options;
    for (;;) {
      if (this.stopped) return this.pollMs;
      const job = await oldestQueuedJob(db);
      if (!job) return this.pollMs;
      try {
        await this.printJob(job);
        await markPrinted(db, job.id);
        if (this.failures > 0) this.options.log?.info(`Printer ${this.options.printer.description} is back`);
        this.failures = 0;
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        const final = err instanceof UnprintableJob;
        await markAttemptFailed(db, job.id, message, final);
        if (final) {
          this.options.log?.error(`Print job ${job.id} cannot print: ${message}`);
          continue;
        }
        this.failures += 1;
        const wait = Math.min(this.maxBackoffMs, this.backoffMs * 2 ** (this.failures - 1));
        this.options.log?.warn(`Print job ${job.id} failed (attempt ${job.attempts + 1}), retrying in ${wait} ms: ${message}`);
        return wait;
      }
    }
  }

  private async printJob(job: PrintJobRow): Promise<void> {
    const invoice = await this.options.loadInvoice(this.options.db, job.invoice_id);
    if (!invoice) throw new UnprintableJob(`Bill ${job.invoice_id} does not exist`);
    let text: string;
    let escPos: Uint8Array;
    try {
      const receipt = job.kind === 'coupon' ? couponReceipt(invoice) : invoiceReceipt(invoice);
      text = receiptText(receipt);
      escPos = receiptEscPos(receipt);
    } catch (err) {
      throw new UnprintableJob(`Bill ${job.invoice_id} could not be laid out: ${err instanceof Error ? err.message : String(err)}`);
    }
    await this.options.printer.print({ jobId: job.id, kind: job.kind, invoiceId: job.invoice_id, text, escPos });
  }
}
