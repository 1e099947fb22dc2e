import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../database.js';
import type { Database } from '../schema.js';
import type { Db } from '../billing/db.js';
import type { PrintJobRow, PrintKind } from '../../model/tables/printing.js';

/** A kitchen coupon still unprinted this long after it was asked for is no use to the kitchen on its own. */
export const COUPON_FRESH_MS = 10 * 60_000;

/** A print job as the till sees it: with the number its bill has in its outlet's series. */
export type PrintJobWithNumber = PrintJobRow & { invoice_number: number };

/**
 * Queues a print of a bill (by its stored id), on its outlet's printer unless `outletId` says
 * otherwise. Runs in the caller's transaction, so the job exists exactly when the change that
 * asked for it does; ring the print bell once that transaction has committed. Returns the job's id.
 */
export async function queuePrintJob(
  db: Db,
  job: { invoiceId: number; kind: PrintKind; requestedBy: string; creditNoteId?: number; outletId?: number },
  now = new Date(),
): Promise<number> {
  const nowIso = now.toISOString();
  const row = await db
    .insertInto('print_jobs')
    .values((eb) => ({
      outlet_id: job.outletId ?? eb.selectFrom('invoices').select('outlet_id').where('id', '=', job.invoiceId),
      invoice_id: job.invoiceId,
      kind: job.kind,
      requested_by: job.requestedBy,
      hold_after: job.kind === 'coupon' ? new Date(now.getTime() + COUPON_FRESH_MS).toISOString() : null,
      last_error: null,
      retry_at: null,
      printed_at: null,
      dropped_by: null,
      credit_note_id: job.creditNoteId ?? null,
      created_at: nowIso,
      updated_at: nowIso,
    }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The job an outlet's printer should take next: the oldest of the outlet's that is queued or
 * failed with a time to try again. Jobs print in the order they were asked for, so a failing one
 * holds the ones behind it on the same printer until its retry; jobs waiting for a person step
 * aside. Another outlet's jobs never wait for this one's.
 */
export function nextDueJob(db: Db, outletId: number, options: { claim?: boolean } = {}): Promise<PrintJobRow | undefined> {
  const query = db
    .selectFrom('print_jobs')
    .selectAll()
    .where('outlet_id', '=', outletId)
    .where((eb) => eb.or([eb('status', '=', 'queued'), eb.and([eb('status', '=', 'failed'), eb('retry_at', 'is not', null)])]))
    .orderBy('id')
    .limit(1);
  // On PostgreSQL, in the claiming transaction: a job another process is claiming is passed over,
  // never waited for nor taken twice.
  return (options.claim ? query.forUpdate().skipLocked() : query).executeTakeFirst();
}

/**
 * The key space ("RERP") of the locks a printing job is held under on PostgreSQL, one per job id.
 * The process printing a job holds its lock on its own connection; if the process dies, the
 * database lets go of it, and the job is known to be interrupted rather than still printing.
 */
export const PRINTING_LOCK = 0x52455250;

export function findPrintJob(db: Db, id: number): Promise<PrintJobRow | undefined> {
  return db.selectFrom('print_jobs').selectAll().where('id', '=', id).executeTakeFirst();
}

function jobsWithNumbers(db: Db, outletId: number) {
  return db
    .selectFrom('print_jobs')
    .innerJoin('invoices', 'invoices.id', 'print_jobs.invoice_id')
    .selectAll('print_jobs')
    .select('invoices.number as invoice_number')
    .where('print_jobs.outlet_id', '=', outletId);
}

/** One of the outlet's jobs; undefined for another outlet's, as for one that does not exist. */
export function findOutletPrintJob(db: Db, outletId: number, id: number): Promise<PrintJobWithNumber | undefined> {
  return jobsWithNumbers(db, outletId).where('print_jobs.id', '=', id).executeTakeFirst();
}

/** The outlet's jobs not yet printed nor dropped, oldest first. */
export function unfinishedPrintJobs(db: Db, outletId: number): Promise<PrintJobWithNumber[]> {
  return jobsWithNumbers(db, outletId).where('print_jobs.status', 'in', ['queued', 'printing', 'failed', 'unconfirmed']).orderBy('print_jobs.id').execute();
}

/** Takes the job for the printer; false when something else changed it first. */
export async function markPrinting(db: Db, id: number, nowIso: string): Promise<boolean> {
  const result = await db
    .updateTable('print_jobs')
    .set({ status: 'printing', updated_at: nowIso })
    .where('id', '=', id)
    .where('status', 'in', ['queued', 'failed'])
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function markPrinted(db: Db, id: number, nowIso: string): Promise<void> {
  await db
    .updateTable('print_jobs')
    .set((eb) => ({ status: 'printed', attempts: eb('attempts', '+', 1), last_error: null, retry_at: null, printed_at: nowIso, updated_at: nowIso }))
    .where('id', '=', id)
    .execute();
}

/**
 * Records a failed attempt with its reason. With `retryAt` the worker tries again then; without,
 * the job waits for a person to print it now or drop it.
 */
export async function markAttemptFailed(db: Db, id: number, error: string, retryAt: string | null, nowIso: string, counts = true): Promise<void> {
  await db
    .updateTable('print_jobs')
    .set((eb) => ({
      status: 'failed',
      attempts: counts ? eb('attempts', '+', 1) : eb.ref('attempts'),
      last_error: error.slice(0, 500),
      retry_at: retryAt,
      updated_at: nowIso,
    }))
    .where('id', '=', id)
    .execute();
}

/** The document went out but the printer never said it printed; it waits for a person. */
export async function markUnconfirmed(db: Db, id: number, error: string, nowIso: string): Promise<void> {
  await db
    .updateTable('print_jobs')
    .set((eb) => ({ status: 'unconfirmed', attempts: eb('attempts', '+', 1), last_error: error.slice(0, 500), retry_at: null, updated_at: nowIso }))
    .where('id', '=', id)
    .execute();
}

/** "It printed": a person has seen the paper. False when the job is not unconfirmed. */
export async function confirmPrinted(db: Db, id: number, nowIso: string): Promise<boolean> {
  const result = await db
    .updateTable('print_jobs')
    .set({ status: 'printed', last_error: null, retry_at: null, printed_at: nowIso, updated_at: nowIso })
    .where('id', '=', id)
    .where('status', '=', 'unconfirmed')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * "Print again" of an unconfirmed job: one more copy, queued at its place. Only the first of two
 * taps finds it unconfirmed, so two taps still send one copy.
 */
export async function printUnconfirmedAgain(db: Db, id: number, nowIso: string): Promise<boolean> {
  const result = await db
    .updateTable('print_jobs')
    .set({ status: 'queued', retry_at: null, hold_after: null, updated_at: nowIso })
    .where('id', '=', id)
    .where('status', '=', 'unconfirmed')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * "Print now": the job goes back in the queue at its place, with no deadline, since a person
 * asked for it. False when the job is not waiting (printing, printed or dropped).
 */
export async function requeuePrintJob(db: Db, id: number, nowIso: string): Promise<boolean> {
  const result = await db
    .updateTable('print_jobs')
    .set({ status: 'queued', retry_at: null, hold_after: null, updated_at: nowIso })
    .where('id', '=', id)
    .where('status', 'in', ['queued', 'failed'])
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** "Drop": the job will never print. False when it is not waiting. */
export async function dropPrintJob(db: Db, id: number, by: string, nowIso: string): Promise<boolean> {
  const result = await db
    .updateTable('print_jobs')
    .set({ status: 'dropped', retry_at: null, dropped_by: by, updated_at: nowIso })
    .where('id', '=', id)
    .where('status', 'in', ['queued', 'failed'])
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * A job left "printing" by a server that stopped mid-print may or may not be on paper: it waits
 * for a person to look, rather than print twice or never.
 */
export async function holdInterruptedJobs(db: Kysely<Database>, nowIso: string, outletId: number): Promise<void> {
  let query = db
    .updateTable('print_jobs')
    .set({ status: 'unconfirmed', retry_at: null, last_error: 'The server stopped while this was printing; check the paper.', updated_at: nowIso })
    // Another outlet's worker may be printing right now, here in this process.
    .where('outlet_id', '=', outletId)
    .where('status', '=', 'printing');
  // Other processes may be printing right now: only jobs whose printer has let go (it stopped).
  if (dialectOf(db) === 'postgres') query = query.where(sql<boolean>`pg_try_advisory_xact_lock(${sql.lit(PRINTING_LOCK)}, id)`);
  await query.execute();
}

export type { PrintKind };
