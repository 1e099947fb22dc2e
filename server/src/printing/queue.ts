import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PrintJobRow, PrintKind } from '../db/tables/printing.js';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Queues a print of a bill. Runs in the caller's transaction, so the job exists exactly when the
 * change that asked for it does. Returns the job's id.
 */
export async function queuePrintJob(
  db: Kysely<Database> | Transaction<Database>,
  job: { invoiceId: number; kind: 'invoice' | 'coupon'; requestedBy: string },
): Promise<number> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto('print_jobs')
    .values({
      invoice_id: job.invoiceId,
      kind: job.kind,
      requested_by: job.requestedBy,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The oldest job still waiting: jobs print in the order they were asked for. */
export function oldestQueuedJob(db: Db): Promise<PrintJobRow | undefined> {
  return db.selectFrom('print_jobs').selectAll().where('status', '=', 'queued').orderBy('id').limit(1).executeTakeFirst();
}

export function findPrintJob(db: Db, id: number): Promise<PrintJobRow | undefined> {
  return db.selectFrom('print_jobs').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function markPrinted(db: Db, id: number): Promise<void> {
  await db
    .updateTable('print_jobs')
    .set((eb) => ({ status: 'done', attempts: eb('attempts', '+', 1), last_error: null, updated_at: new Date().toISOString() }))
    .where('id', '=', id)
    .execute();
}

/** Records a failed attempt; the job stays queued unless `final` says it can never print. */
export async function markAttemptFailed(db: Db, id: number, error: string, final: boolean): Promise<void> {
  await db
    .updateTable('print_jobs')
    .set((eb) => ({
      status: final ? 'failed' : 'queued',
      attempts: eb('attempts', '+', 1),
      last_error: error.slice(0, 500),
      updated_at: new Date().toISOString(),
    }))
    .where('id', '=', id)
    .execute();
}

export type { PrintKind };
