import type { Kysely } from 'kysely';
import { addAuditEntries } from '../db/billing/audit.js';
import { refuseClosedDays } from './books.js';
import type { Db } from '../db/billing/db.js';
import { billIdOf, insertInvoice } from '../db/billing/invoices.js';
import { menuItemsByCode } from '../db/billing/menu-items.js';
import { holdMonthsOpen } from '../db/billing/books.js';
import { rowLockingTransaction } from '../db/database.js';
import { acknowledgeWaiting, getOutletOrder, lockOrder, moveOrder, orderCounts, waitingOrders, type OnlineOrderCounts } from '../db/billing/online-orders.js';
import { getProblem, openProblems, resolveProblem, type ProblemOfOrder } from '../db/billing/payment-problems.js';
import { queuePrintJob } from '../db/printing/print-jobs.js';
import type { Database } from '../db/schema.js';
import { historyOfCreate } from '../domain/bill-history.js';
import { canAcceptAnyway, orderToInvoice } from '../domain/online-orders.js';
import { type StoredOrder } from '../model/online-orders.js';
import { conflict, notFound } from '../errors.js';
import { orderToJson } from '../wire/online-orders.js';
import { problemJson } from '../wire/payment-problems.js';
import type { Notices } from './notices.js';

/** Who acts on an outlet's orders: the signed-in user of its till. */
export interface Actor {
  username: string;
  outletId: number;
}

/** The outlet's waiting orders in their wire form, or only how many there are. */
export async function listWaitingOrders(db: Db, outletId: number, countOnly: boolean) {
  return countOnly ? orderCounts(db, outletId) : (await waitingOrders(db, outletId)).map(orderToJson);
}

/** The outlet's payment problems nobody has resolved yet, oldest first, in their wire form. */
export async function listOpenProblems(db: Db, outletId: number) {
  return (await openProblems(db, outletId)).map(problemJson);
}

/** Why an order can no longer be accepted or rejected, in words the cashier can act on. */
function notWaiting(order: StoredOrder): Error {
  const { row } = order;
  if (row.status === 'accepted') return conflict(`Order #${row.id} was already accepted by ${row.accepted_by} as invoice ${order.invoiceNumber}.`);
  if (row.status === 'rejected') return conflict(`Order #${row.id} was already rejected by ${row.rejected_by}.`);
  return conflict(`Order #${row.id} is not paid yet.`);
}

/** One of the outlet's orders: another outlet's is answered as if it did not exist. */
async function waitingOrder(db: Db, outletId: number, orderId: number): Promise<StoredOrder> {
  const order = await getOutletOrder(db, outletId, orderId);
  if (!order) throw notFound(`There is no online order #${orderId}.`);
  if (order.row.status !== 'waiting') throw notWaiting(order);
  return order;
}

/** One of the outlet's orders in its wire form. */
export async function orderJson(db: Db, outletId: number, orderId: number) {
  const order = await getOutletOrder(db, outletId, orderId);
  if (!order) throw notFound(`There is no online order #${orderId}.`);
  return orderToJson(order);
}

/** The codes the order's dishes (and its delivery charge) are filed under, as the catalogue has them now. */
async function catalogueCodes(db: Db, order: StoredOrder): Promise<(itemCode: string) => string | undefined> {
  const codes = [...order.lines.map((l) => l.item_code), ...(order.row.delivery_item_code ? [order.row.delivery_item_code] : [])];
  const items = await menuItemsByCode(db, codes);
  return (code) => items.get(code)?.hsn_code;
}

/** What the cashier decides for a waiting order: billed and printed, or refused with a reason for the customer. */
export type OrderDecision = { accept: true; documentType: 'invoice' | 'coupon' } | { accept: false; reason: string };

/**
 * Accepting and rejecting are one act: the order becomes a bill of its outlet (a cancelled one when
 * rejected, since the customer paid and the money stays on record until it is refunded) and leaves
 * the queue, or nothing changes.
 */
export async function decideOrder(db: Kysely<Database>, notices: Notices, user: Actor, orderId: number, decision: OrderDecision) {
  const nowIso = new Date().toISOString();
  const { outletId } = user;
  // The order's row, locked first, holds the decision: a second decision waits, then finds it decided.
  const answer = await rowLockingTransaction(db).execute(async (trx) => {
    await lockOrder(trx, outletId, orderId);
    await holdMonthsOpen(trx, outletId);
    const order = await waitingOrder(trx, outletId, orderId);
    const bill = orderToInvoice(order, user.username, decision.accept, undefined, await catalogueCodes(trx, order));
    await refuseClosedDays(trx, [bill.dayKey], order.row.outlet_id);
    // The bill is the order's outlet's: numbered in its series, printed on its printer.
    const number = await insertInvoice(trx, bill, nowIso, order.row.outlet_id);
    const invoiceId = (await billIdOf(trx, order.row.outlet_id, number))!;
    await addAuditEntries(trx, 'invoice', invoiceId, user.username, [
      ...historyOfCreate(bill),
      decision.accept ? { action: 'print_queued', details: { document_type: decision.documentType } } : { action: 'cancelled', details: { reason: decision.reason } },
    ]);
    const printJobId = decision.accept
      ? await queuePrintJob(trx, { invoiceId, kind: decision.documentType, requestedBy: user.username, outletId: order.row.outlet_id })
      : undefined;
    const moved = await moveOrder(
      trx,
      orderId,
      'waiting',
      decision.accept
        ? { status: 'accepted', invoice_id: invoiceId, accepted_at: nowIso, accepted_by: user.username, acknowledged: 1, updated_at: nowIso }
        : {
            status: 'rejected',
            invoice_id: invoiceId,
            rejected_at: nowIso,
            rejected_by: user.username,
            rejected_reason: decision.reason,
            acknowledged: 1,
            updated_at: nowIso,
          },
    );
    // Throwing rolls the bill and the print back with it.
    if (!moved) throw notWaiting((await getOutletOrder(trx, outletId, orderId)) ?? order);
    return { order: await orderJson(trx, outletId, orderId), invoiceNumber: number, printJobId };
  });
  if (decision.accept) notices.printing?.ring(outletId);
  notices.orderEvents.publish(decision.accept ? 'accepted' : 'rejected', orderId, outletId);
  return answer;
}

/** The outlet's waiting orders seen by its till: counted again in the same transaction. */
export async function acknowledgeOrders(db: Kysely<Database>, notices: Notices, outletId: number): Promise<OnlineOrderCounts> {
  const nowIso = new Date().toISOString();
  const data = await db.transaction().execute(async (trx) => {
    await acknowledgeWaiting(trx, outletId, nowIso);
    return orderCounts(trx, outletId);
  });
  notices.orderEvents.publish('acknowledged', null, outletId);
  return data;
}

/** What a supervisor says of a payment problem: its money went back, or its order is to be made anyway. */
export type ProblemResolution = 'refunded' | 'accepted';

/** Puts the order of an accepted problem in the queue, with the money that actually came, for the cashier to see. */
async function queuePaidAnyway(trx: Db, { problem, order }: ProblemOfOrder, nowIso: string): Promise<void> {
  if (problem.resolution !== null) throw conflict(`Payment ${problem.reference} was already resolved by ${problem.resolved_by ?? 'someone'}.`);
  if (!order || !canAcceptAnyway(problem, order)) {
    throw conflict(`Payment ${problem.reference} cannot be accepted for an order: mark it refunded once it is.`);
  }
  const moved = await moveOrder(trx, order.id, order.status, {
    status: 'waiting',
    payment_reference: problem.reference,
    payment_amount_paise: problem.amount_paise,
    paid_at: problem.created_at,
    received_at: nowIso,
    acknowledged: 0,
    expired_at: null,
    updated_at: nowIso,
  });
  if (!moved) throw conflict(`Order #${order.id} changed meanwhile; reload and try again.`);
}

/** A supervisor's resolution of one of the outlet's payment problems, answered as it now stands. */
export async function resolvePaymentProblem(db: Kysely<Database>, notices: Notices, user: Actor, problemId: number, resolution: ProblemResolution) {
  const nowIso = new Date().toISOString();
  const data = await db.transaction().execute(async (trx) => {
    const found = await getProblem(trx, user.outletId, problemId);
    if (!found) throw notFound(`There is no payment problem #${problemId}.`);
    if (resolution === 'accepted') {
      await queuePaidAnyway(trx, found, nowIso);
      await resolveProblem(trx, problemId, 'accepted', user.username, nowIso);
    } else if (!(await resolveProblem(trx, problemId, 'refunded', user.username, nowIso))) {
      throw conflict(`Payment ${found.problem.reference} was already resolved by ${found.problem.resolved_by ?? 'someone'}.`);
    }
    const resolved = await getProblem(trx, user.outletId, problemId);
    return resolved && problemJson(resolved);
  });
  if (resolution === 'accepted') {
    notices.log.info({ problem: problemId, order: data?.order_id, by: user.username }, 'payment problem accepted anyway');
    notices.orderEvents.publish('waiting', data?.order_id ?? null, user.outletId);
  } else {
    notices.log.info({ problem: problemId, by: user.username }, 'payment problem marked refunded');
    notices.orderEvents.publish('payment_problem', data?.order_id ?? null, user.outletId);
  }
  return data;
}
