import type { Kysely } from 'kysely';
import { addAuditEntries } from '../db/billing/audit.js';
import { billIdOf } from '../db/billing/invoices.js';
import { findOutletPrintJob, queuePrintJob, type PrintJobWithNumber } from '../db/printing/print-jobs.js';
import type { Database } from '../db/schema.js';
import { notFound } from '../errors.js';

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
