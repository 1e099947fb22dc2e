import type { Generated, Insertable, Selectable } from 'kysely';

/** Tables of the print queue. */
export interface PrintingTables {
  print_jobs: PrintJobsTable;
}

export type PrintKind = 'invoice' | 'coupon';
/**
 * "queued" until printed ("done"); "failed" only when the job can never print (its bill is gone or
 * cannot be rendered). A printer that is down leaves the job queued.
 */
export type PrintJobStatus = 'queued' | 'done' | 'failed';

export interface PrintJobsTable {
  id: Generated<number>;
  invoice_id: number;
  kind: PrintKind;
  requested_by: string;
  status: Generated<PrintJobStatus>;
  attempts: Generated<number>;
  last_error: string | null;
  created_at: string;
  updated_at: string;
}

export type PrintJobRow = Selectable<PrintJobsTable>;
export type NewPrintJobRow = Insertable<PrintJobsTable>;
