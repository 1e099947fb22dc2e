import type { Kysely } from 'kysely';
import type { Db } from '../db/billing/db.js';
import { expireUnpaid, findOrderByPaymentReference, moveOrder, orderRowById } from '../db/billing/online-orders.js';
import { keepProblem, problemByReference } from '../db/billing/payment-problems.js';
import type { Database } from '../db/schema.js';
import type { PaymentProblemRow } from '../model/tables/billing.js';
import { paymentProblemOf } from '../domain/online-orders.js';
import { type IncomingPayment } from '../model/online-orders.js';
import type { Notices } from './notices.js';

export type { IncomingPayment };

export type PaymentOutcome =
  | { readonly kind: 'paid'; readonly orderId: number; readonly outletId: number }
  | { readonly kind: 'already'; readonly orderId: number; readonly outletId: number }
  | { readonly kind: 'problem'; readonly problem: PaymentProblemRow; readonly isNew: boolean };

/**
 * Applies a confirmed payment to an order: exactly the total of an order awaiting payment puts it
 * in the till's queue. The same payment again is "already"; anything else is kept as a payment
 * problem for a supervisor, never dropped. Run it in the caller's transaction, so two
 * confirmations racing for one order apply it once.
 */
export async function applyPayment(db: Db, orderId: number | null, payment: IncomingPayment, now = new Date()): Promise<PaymentOutcome> {
  const nowIso = now.toISOString();
  await expireUnpaid(db, now);
  const order = orderId === null ? undefined : await orderRowById(db, orderId);
  if (!order) {
    const detail = orderId === null ? 'Paid without naming an order.' : `Paid for order #${orderId}, which does not exist.`;
    return { kind: 'problem', ...(await keepProblem(db, undefined, payment, 'unknown_order', detail, nowIso)) };
  }
  if (order.payment_reference === payment.reference) return { kind: 'already', orderId: order.id, outletId: order.outlet_id };
  const known = await problemByReference(db, payment.reference);
  if (known) return { kind: 'problem', problem: known, isNew: false };
  const other = await findOrderByPaymentReference(db, payment.reference);
  const problem = paymentProblemOf(order, payment, other);
  if (problem) return { kind: 'problem', ...(await keepProblem(db, order, payment, problem[0], problem[1], nowIso)) };
  await moveOrder(db, order.id, 'awaiting_payment', {
    status: 'waiting',
    payment_reference: payment.reference,
    payment_amount_paise: payment.amountPaise,
    paid_at: payment.paidAtIso,
    received_at: nowIso,
    acknowledged: 0,
    updated_at: nowIso,
  });
  return { kind: 'paid', orderId: order.id, outletId: order.outlet_id };
}

/**
 * Applies a confirmed payment in one transaction, then tells the tills and the log. Every path a
 * payment can come by ends here, so the gateway's webhook and the checkout's own confirmation
 * racing for one order pay it once.
 */
export async function confirmPayment(
  db: Kysely<Database>,
  notices: Notices,
  orderId: number | null,
  payment: IncomingPayment,
): Promise<PaymentOutcome> {
  const outcome = await db.transaction().execute((trx) => applyPayment(trx, orderId, payment));
  if (outcome.kind === 'paid') {
    notices.log.info({ order: outcome.orderId, source: payment.source }, 'website order paid and queued');
    notices.orderEvents.publish('waiting', outcome.orderId, outcome.outletId);
  } else if (outcome.kind === 'problem' && outcome.isNew) {
    const { problem } = outcome;
    notices.log.warn(
      { order: problem.order_id, amount: problem.amount_paise, reference: problem.reference, kind: problem.kind, source: payment.source },
      'payment kept as a payment problem',
    );
    notices.orderEvents.publish('payment_problem', problem.order_id, problem.outlet_id);
  }
  return outcome;
}
