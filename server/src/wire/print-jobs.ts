import type { PrintJobWithNumber } from '../db/printing/print-jobs.js';

/**
 * A job as the till reads it: its bill by the number in the outlet's series, "waits_for_person"
 * when nothing will print it until someone says so.
 */
export function jobJson(row: PrintJobWithNumber) {
  return {
    id: row.id,
    invoice_id: row.invoice_number,
    document_type: row.kind,
    status: row.status,
    attempts: row.attempts,
    last_error: row.last_error ?? '',
    waits_for_person: (row.status === 'failed' && row.retry_at === null) || row.status === 'unconfirmed',
    requested_by: row.requested_by,
    created_at: row.created_at,
    updated_at: row.updated_at,
    printed_at: row.printed_at ?? '',
  };
}
