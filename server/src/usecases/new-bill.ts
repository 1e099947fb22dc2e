import type { BillWriter } from '../db/billing/bill-writer.js';
import type { Db } from '../db/billing/db.js';
import type { IdempotentAnswer } from '../db/billing/idempotency.js';
import { getStoredInvoice } from '../db/billing/invoices.js';
import { Later, type CheckedWork } from '../db/group-commit.js';
import { badRequest, conflict, unauthorized } from '../errors.js';
import type { InvoiceBody, InvoiceSavedResponse } from '../schemas/invoice.js';
import { invoiceFromBody } from '../wire/invoice.js';
import { historyOfCreate } from '../domain/bill-history.js';
import { billFingerprint, checkBalance, checkBillType, checkLinesAgainstCatalogue, checkPaymentTypes } from '../domain/bills.js';
import { checkNotOverpaid, closedMonthRefusal, monthKeyOfDay } from '../domain/books.js';
import type { PosterAccount } from '../db/billing/bill-writer.js';
import { fileUnderCodes, type StoredInvoice } from '../model/invoice.js';

/** A new bill as the till posted it, after its schema: who posted it, under which key, and when. */
export interface NewBillRequest {
  body: InvoiceBody;
  username: string;
  /** The roles and till access the poster's token carries, checked against the account as it is now. */
  account?: PosterAccount;
  /** The outlet the bill is raised in: the poster's till's. */
  outletId: number;
  /** The Idempotency-Key the till sent, if any. */
  key: string | undefined;
  /** The server's clock when the post arrived: the bill's moment when the till sends none. */
  nowMs: number;
}

/** A new bill as checked so far by the request alone: what its transaction checks and writes. */
export interface NewBill {
  bill: StoredInvoice;
  username: string;
  account?: PosterAccount;
  outletId: number;
  /** The Idempotency-Key the till sent, if any. */
  key: string | undefined;
  fingerprint: string;
  nowIso: string;
}

/** The bill a post asks for, in paise, with the server's own taxes; refused when it cannot balance. */
export function prepareNewBill(post: NewBillRequest): NewBill {
  const now = new Date(post.nowMs);
  const bill = invoiceFromBody(post.body, now);
  bill.createdBy = post.username;
  // Money is dated when the server takes it, whatever the device's clock says.
  for (const p of bill.payments) {
    p.recordedBy = post.username;
    p.datetime = bill.datetime;
  }
  // Cancelling is a supervisor's act with a reason, kept in the history: never a bill's first state.
  if (!bill.valid) throw badRequest('A new bill cannot be saved cancelled: save it, then cancel it with a reason.');
  checkBillType(bill.type);
  checkNotOverpaid(bill.totalPaise, bill.payments);
  checkBalance(bill.totalPaise, bill.payments);
  return { bill, username: post.username, account: post.account, outletId: post.outletId, key: post.key, fingerprint: billFingerprint(bill), nowIso: now.toISOString() };
}

/** The answer to a saved bill, the first time and on a replay alike. */
const saved = (id: number, datetime: string, revision: number): InvoiceSavedResponse => ({ code: id, message: `Invoice ${id} saved.`, datetime, revision });

/**
 * A key seen before: the same bill asked for again gets the first answer (the bill as it stands);
 * another body under the same key is a bill already saved, which the till reopens instead of raising
 * a second one.
 */
async function replayOrRefuse(db: Db, outletId: number, earlier: IdempotentAnswer, fingerprint: string): Promise<InvoiceSavedResponse> {
  // A key is kept with the bill's number in the outlet it was used in.
  const stored = await getStoredInvoice(db, outletId, earlier.invoiceId);
  const revision = stored?.revision ?? 1;
  if (earlier.fingerprint !== '' && earlier.fingerprint !== fingerprint) {
    throw conflict(`This bill was already saved as #${earlier.invoiceId}; it has been reopened.`, {
      invoice_id: earlier.invoiceId,
      revision,
    });
  }
  return saved(earlier.invoiceId, stored?.bill.datetime ?? '', revision);
}

/**
 * The checks a new bill can only make inside its transaction (the poster's account, an earlier use
 * of its key, the payment types, the catalogue and what has sold out), then its write: a replay
 * writes nothing and is answered as the first time.
 */
export function newBillWork(bills: BillWriter, post: NewBill): CheckedWork<InvoiceSavedResponse | undefined, InvoiceSavedResponse> {
  const { bill, username, account, outletId, key, fingerprint, nowIso } = post;
  const answerOf = (id: number) => saved(id, bill.datetime, 1);
  return {
    finishesLate: bills.numbersLate,
    check: async (trx) => {
      const context = await bills.context(trx, username, bill.lines.map((l) => l.itemCode), key, monthKeyOfDay(bill.dayKey), outletId, account);
      if (!context.accountMayAct) throw unauthorized();
      if (context.earlier !== undefined) return replayOrRefuse(trx, outletId, context.earlier, fingerprint);
      if (context.monthClosed) throw closedMonthRefusal(monthKeyOfDay(bill.dayKey));
      checkPaymentTypes(bill.payments, context.paymentTypes);
      checkLinesAgainstCatalogue(bill.lines, context.catalogue, context.soldOut);
      fileUnderCodes(bill, (code) => context.catalogue.get(code)?.hsnCode);
      return undefined;
    },
    write: async (trx, replayed, late) => {
      if (replayed) return replayed;
      const idempotency = key === undefined ? undefined : { username, key, fingerprint, response: (id: number) => JSON.stringify(answerOf(id)) };
      // Numbered with the rest of its group at the end: the outlet's counter is held only from there to the commit.
      if (late) return Later.of(bills.numbering, bills.insertProvisional(trx, bill, historyOfCreate(bill), nowIso, idempotency, outletId), answerOf);
      return answerOf(await bills.insert(trx, bill, historyOfCreate(bill), nowIso, idempotency, outletId));
    },
  };
}
