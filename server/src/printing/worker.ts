import { sql, type Kysely, type Transaction } from 'kysely';
import { dialectOf } from '../db/database.js';
import { getKitchenProfile } from '../db/kitchen-profile.js';
import type { Database } from '../db/schema.js';
import type { PrintJobRow } from '../model/tables/printing.js';
import { billLinkFoot, couponReceipt, invoiceReceipt } from './documents.js';
import { creditNoteReceipt } from './credit-note.js';
import { getCreditNote } from '../db/billing/credit-notes.js';
import { billLinkOf } from '../db/billing/bill-links.js';
import type { PrintableInvoice } from './printable-invoice.js';
import { UnconfirmedPrint, type Printer } from './printers.js';
import { holdInterruptedJobs, markAttemptFailed, markPrinted, markPrinting, markUnconfirmed, nextDueJob, PRINTING_LOCK } from '../db/printing/print-jobs.js';
import { listenForPrintBell } from './bell.js';
import { PAPER_80MM, receiptEscPos, receiptText, type Paper } from './receipt.js';

export type InvoiceLoader = (db: Kysely<Database>, id: number) => Promise<PrintableInvoice | undefined>;

export interface PrintWorkerOptions {
  db: Kysely<Database>;
  /** The outlet whose queue this worker prints: its jobs only, on its printer. */
  outletId: number;
  printer: Printer;
  /**
   * The printer to print the next job on, asked before each: the outlet's setting may have
   * changed since the worker started. Without it, always `printer`.
   */
  printerOf?: () => Promise<Printer>;
  loadInvoice: InvoiceLoader;
  paper?: Paper;
  /**
   * How often an idle worker looks for jobs on its own. Queuing a job rings the bell, which wakes
   * the worker at once; the look only catches jobs queued by another process on the same database.
   */
  pollMs?: number;
  /** Wait after a job's first failure; doubles on each further failure up to maxBackoffMs. */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** The clock, so the coupon deadline can be tested. */
  now?: () => Date;
  log?: { info(msg: string): void; warn(msg: string): void; error(msg: string): void };
}

/** A job that can never print, however often it is tried. */
class UnprintableJob extends Error {}

const STALE_COUPON = 'Not printed within 10 minutes of the order, so not printed on its own: print it now or drop it.';

/**
 * Prints one outlet's jobs one at a time, oldest first. A failed job is tried again after a
 * growing pause, and the jobs behind it wait so later bills never overtake it; a job that cannot
 * print, or a kitchen coupon gone stale, waits for a person instead.
 */
export class PrintWorker {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private rerun = false;
  private stopped = true;
  private recovered = false;
  private unlisten: (() => void) | undefined;
  private readonly pollMs: number;
  private readonly backoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly now: () => Date;
  private readonly paper: Paper;
  private printer: Printer;

  constructor(private readonly options: PrintWorkerOptions) {
    this.printer = options.printer;
    this.pollMs = options.pollMs ?? 5000;
    this.backoffMs = options.backoffMs ?? 1000;
    this.maxBackoffMs = options.maxBackoffMs ?? 30_000;
    this.now = options.now ?? (() => new Date());
    this.paper = options.paper ?? PAPER_80MM;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.unlisten = listenForPrintBell(this.options.db, () => this.wake(), this.options.outletId);
    this.schedule(0);
  }

  /** Looks at the queue now: a job was just queued or released. */
  wake(): void {
    if (this.stopped) return;
    if (this.running) this.rerun = true;
    else this.schedule(0);
  }

  /** Stops taking jobs and waits for the one being printed, if any. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.unlisten?.();
    clearTimeout(this.timer);
    await this.running;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    const run = () => {
      this.rerun = false;
      this.running = this.drain()
        .catch((err: unknown) => {
          // Only the database can fail here; the jobs are safe in it, so try again later.
          this.options.log?.error(`Print queue check failed: ${err instanceof Error ? err.message : String(err)}`);
          return this.maxBackoffMs;
        })
        .then((wait) => {
          this.running = undefined;
          this.schedule(this.rerun ? 0 : wait);
        });
    };
    if (ms <= 0) setImmediate(run);
    else this.timer = setTimeout(run, ms);
  }

  /** Prints until nothing is due; returns how long to wait before looking again. */
  private async drain(): Promise<number> {
    const { db } = this.options;
    // On a database shared with other server processes, a job may be taken by any of them, and
    // any of them may stop mid-print: each look also holds the jobs a stopped one left.
    const shared = dialectOf(db) === 'postgres';
    if (!this.recovered || shared) {
      await holdInterruptedJobs(db, this.now().toISOString(), this.options.outletId);
      this.recovered = true;
    }
    for (;;) {
      if (this.stopped) return this.pollMs;
      // On PostgreSQL the job is claimed, printed and let go on one connection, which holds the
      // job's lock while it prints.
      const wait = shared ? await db.connection().execute((conn) => this.step(conn, true)) : await this.step(db, false);
      if (wait !== undefined) return wait;
    }
  }

  /** Looks at the next due job and prints it if it should: undefined to look again, else how long to wait. */
  private async step(db: Kysely<Database>, shared: boolean): Promise<number | undefined> {
    // Nothing due is the usual answer: found without taking the write lock of a claim.
    const { outletId } = this.options;
    if (shared && !(await nextDueJob(db, outletId))) return this.pollMs;
    const decision = shared
      ? await db.transaction().execute(async (trx) => {
          const taken = await this.decide(trx, await nextDueJob(trx, outletId, { claim: true }));
          if ('print' in taken) await sql`select pg_advisory_lock(${sql.lit(PRINTING_LOCK)}, ${taken.print.id})`.execute(trx);
          return taken;
        })
      : await this.decide(db, await nextDueJob(db, outletId));
    if ('wait' in decision) return decision.wait;
    if (!('print' in decision)) return undefined;
    const job = decision.print;
    let printer = this.printer;
    try {
      printer = this.printer = (await this.options.printerOf?.()) ?? this.printer;
      await this.printJob(job, printer);
      await markPrinted(db, job.id, this.now().toISOString());
      if (job.attempts > 0) this.options.log?.info(`Printer ${printer.description} printed job ${job.id} after ${job.attempts} failed attempts`);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      const failedAt = this.now();
      if (err instanceof UnconfirmedPrint) {
        await markUnconfirmed(db, job.id, message, failedAt.toISOString());
        this.options.log?.warn(`Print job ${job.id} went to the printer unconfirmed; it waits for a person: ${message}`);
        return undefined;
      }
      if (err instanceof UnprintableJob) {
        await markAttemptFailed(db, job.id, message, null, failedAt.toISOString());
        this.options.log?.error(`Print job ${job.id} cannot print: ${message}`);
        return undefined;
      }
      const wait = Math.min(this.maxBackoffMs, this.backoffMs * 2 ** job.attempts);
      await markAttemptFailed(db, job.id, message, new Date(failedAt.getTime() + wait).toISOString(), failedAt.toISOString());
      this.options.log?.warn(`Print job ${job.id} failed (attempt ${job.attempts + 1}), retrying in ${wait} ms: ${message}`);
    } finally {
      if (shared) await sql`select pg_advisory_unlock(${sql.lit(PRINTING_LOCK)}, ${job.id})`.execute(db);
    }
    return undefined;
  }

  /** What to do with the due job: wait, look at the next one, or print this one (marked printing). */
  private async decide(db: Kysely<Database> | Transaction<Database>, job: PrintJobRow | undefined): Promise<{ wait: number } | { next: true } | { print: PrintJobRow }> {
    if (!job) return { wait: this.pollMs };
    const now = this.now();
    const nowIso = now.toISOString();
    if (job.hold_after !== null && nowIso > job.hold_after) {
      await markAttemptFailed(db, job.id, STALE_COUPON, null, nowIso, false);
      this.options.log?.warn(`Print job ${job.id} (coupon for bill ${job.invoice_id}) is too late to print on its own`);
      return { next: true };
    }
    if (job.status === 'failed' && job.retry_at !== null && job.retry_at > nowIso) {
      const until = job.hold_after !== null && job.hold_after < job.retry_at ? job.hold_after : job.retry_at;
      return { wait: Math.max(1, Date.parse(until) - now.getTime() + 1) };
    }
    if (!(await markPrinting(db, job.id, nowIso))) return { next: true };
    return { print: job };
  }

  private async printJob(job: PrintJobRow, printer: Printer): Promise<void> {
    const { db } = this.options;
    const invoice = await this.options.loadInvoice(db, job.invoice_id);
    if (!invoice) throw new UnprintableJob(`Bill ${job.invoice_id} does not exist`);
    const kitchen = await getKitchenProfile(db, job.outlet_id);
    const note = job.kind === 'credit_note' ? await getCreditNote(db, job.credit_note_id ?? 0) : undefined;
    if (job.kind === 'credit_note' && !note) throw new UnprintableJob(`The credit note of job ${job.id} does not exist`);
    // Given before the layout, so the paper's code and the page it leads to agree.
    const link = !note && kitchen.ebillQr && kitchen.publicUrl ? await billLinkOf(db, job.invoice_id, this.now().toISOString()) : undefined;
    let text: string;
    let escPos: Uint8Array;
    try {
      const document = note
        ? creditNoteReceipt(note, invoice, kitchen, this.paper)
        : job.kind === 'coupon'
          ? couponReceipt(invoice, kitchen, this.paper)
          : invoiceReceipt(invoice, kitchen, this.paper);
      if (link) document.push(...billLinkFoot(`${kitchen.publicUrl}/bill/${link.token}`));
      // The job's number tells a copy printed again by hand from the first one.
      const receipt = [...document, { text: `Print job ${job.id}`, align: 'right' as const, small: true }];
      text = receiptText(receipt, this.paper);
      escPos = receiptEscPos(receipt, this.paper);
    } catch (err) {
      throw new UnprintableJob(`Bill ${job.invoice_id} could not be laid out: ${err instanceof Error ? err.message : String(err)}`);
    }
    // Named by the bill's number, which a restore reads back from the spool.
    await printer.print({ jobId: job.id, kind: job.kind, invoiceId: invoice.id, text, escPos });
  }
}
