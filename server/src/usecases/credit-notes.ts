import type { Kysely } from 'kysely';
import { dayKeyOfDate, formatMoment } from '@reruv/money/dates';
import { paiseToRupees } from '@reruv/money/money';
import { addAuditEntries } from '../db/billing/audit.js';
import { linkExpiresAt } from '../db/billing/bill-links.js';
import { creditedQuantities, insertCreditNote } from '../db/billing/credit-notes.js';
import { getStoredInvoice, lockBill } from '../db/billing/invoices.js';
import { rowLockingTransaction } from '../db/database.js';
import { getKitchenProfile } from '../db/kitchen-profile.js';
import { queuePrintJob } from '../db/printing/print-jobs.js';
import type { Database } from '../db/schema.js';
import { creditNoteFigures, creditNoteMessage, creditNoteNumber, type CreditedLine } from '../domain/credit-notes.js';
import { notFound } from '../errors.js';

/** A credit note as a supervisor asks for it: against their outlet's bill of this number. */
export interface CreditNoteRequest {
  invoiceNumber: number;
  lines: readonly CreditedLine[];
  /** Already trimmed, and not empty. */
  reason: string;
  username: string;
  outletId: number;
}

/**
 * A credit note dated by the server's clock (it counts on the day it is raised, whatever day the
 * bill was), numbered in its own series in the same transaction that stores it, and queued for the
 * printer with it. The caller rings the printer once it is answered.
 */
export async function raiseCreditNote(db: Kysely<Database>, request: CreditNoteRequest, now: Date) {
  const { invoiceNumber: number, reason, outletId } = request;
  const nowIso = now.toISOString();
  const datetime = formatMoment(now);
  // The bill's row, locked first, holds what was already credited against it: a second note waits,
  // then counts this one.
  return rowLockingTransaction(db).execute(async (trx) => {
    await lockBill(trx, outletId, number);
    const stored = await getStoredInvoice(trx, outletId, number);
    if (!stored) throw notFound(`There is no bill numbered ${number}.`);
    const invoiceId = stored.id;
    const figures = creditNoteFigures(stored.bill, await creditedQuantities(trx, invoiceId), request.lines);
    const note = await insertCreditNote(trx, outletId, { invoiceId, datetime, dayKey: dayKeyOfDate(now), reason, createdBy: request.username, figures }, nowIso, creditNoteNumber);
    await addAuditEntries(trx, 'invoice', invoiceId, request.username, [
      {
        action: 'credit_note',
        details: {
          number: note.number,
          reason,
          amount: paiseToRupees(figures.totalPaise),
          items: figures.lines.map((l) => ({ item_name: l.itemName, quantity: l.quantity })),
        },
      },
    ]);
    const printJobId = await queuePrintJob(trx, { invoiceId, kind: 'credit_note', requestedBy: request.username, creditNoteId: note.id, outletId }, now);
    const kitchen = await getKitchenProfile(trx, outletId);
    const path = `/bill/${note.token}`;
    const link = { path, url: kitchen.publicUrl ? `${kitchen.publicUrl}${path}` : '', expires_at: linkExpiresAt(nowIso, kitchen.ebillDays).toISOString() };
    return {
      code: 200,
      message: creditNoteMessage(note.number, number, figures.totalPaise),
      data: { id: note.id, number: note.number, invoice_id: number, datetime, total_amount: paiseToRupees(figures.totalPaise), print_job_id: printJobId, link },
    };
  });
}
