import type { Kysely } from 'kysely';
import { addAuditEntries } from '../db/billing/audit.js';
import { billIdOf } from '../db/billing/invoices.js';
import {
  confirmPrinted,
  dropPrintJob,
  findOutletPrintJob,
  printUnconfirmedAgain,
  queuePrintJob,
  requeuePrintJob,
  unfinishedPrintJobs,
  type PrintJobWithNumber,
} from '../db/printing/print-jobs.js';
import type { Database } from '../db/schema.js';
import { notFound } from '../errors.js';

export type { PrintJobWithNumber };

/**
 * A print of the outlet's bill of this number, queued and kept in the bill's history together.
 * The caller rings the printer once this has committed, so the worker finds the job when it looks.
 */
export async function queueBillPrint(
  db: Kysely<Database>,
  user: { username: string; outletId: number },
  number: number,
  kind: 'invoice' | 'coupon',
): Promise<PrintJobWithNumber> {
  const { outletId } = user;
  return db.transaction().execute(async (trx) => {
    const invoiceId = await billIdOf(trx, outletId, number);
    if (invoiceId === undefined) throw notFound(`There is no bill numbered ${number}.`);
    const jobId = await queuePrintJob(trx, { invoiceId, kind, requestedBy: user.username, outletId });
    await addAuditEntries(trx, 'invoice', invoiceId, user.username, [{ action: 'print_queued', details: { document_type: kind } }]);
    return (await findOutletPrintJob(trx, outletId, jobId))!;
  });
}

/** One of the outlet's print jobs; undefined when the outlet has none of that id. */
export function printJobOf(db: Kysely<Database>, outletId: number, jobId: number): Promise<PrintJobWithNumber | undefined> {
  return findOutletPrintJob(db, outletId, jobId);
}

/** The outlet's jobs not yet printed nor dropped. */
export function unfinishedPrintJobsOf(db: Kysely<Database>, outletId: number): Promise<PrintJobWithNumber[]> {
  return unfinishedPrintJobs(db, outletId);
}

/**
 * What a person at the till may do with a waiting print: print it now ("retry"), drop it, or say
 * whether the paper of an unconfirmed one came out ("printed", "print-again").
 */
export type PrintJobChange = { kind: 'retry' | 'printed' | 'print-again' } | { kind: 'drop'; by: string };

/**
 * Changes one of the outlet's jobs; a job's outlet never changes, so it is checked once, first.
 * Answers the job as it is after the change, or as it was found when its state did not allow it;
 * undefined when the outlet has no such job.
 */
export async function changePrintJob(
  db: Kysely<Database>,
  outletId: number,
  jobId: number,
  change: PrintJobChange,
  nowIso: string,
): Promise<{ changed: boolean; job: PrintJobWithNumber } | undefined> {
  const before = await findOutletPrintJob(db, outletId, jobId);
  if (!before) return undefined;
  const changed = await (change.kind === 'retry'
    ? requeuePrintJob(db, jobId, nowIso)
    : change.kind === 'drop'
      ? dropPrintJob(db, jobId, change.by, nowIso)
      : change.kind === 'printed'
        ? confirmPrinted(db, jobId, nowIso)
        : printUnconfirmedAgain(db, jobId, nowIso));
  const job = (await findOutletPrintJob(db, outletId, jobId)) ?? before;
  return { changed, job };
}
