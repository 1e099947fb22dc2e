import { paiseText, paiseToRupees } from '@reruv/money/money';
import type { OnlineOrderRow, PaymentProblemKind, PaymentProblemRow } from '../tables/billing.js';
import type { Db } from './db.js';
import { expireUnpaid, findOrderByPaymentReference, moveOrder } from './online-orders.js';

/** A payment the service says it took, from whichever of its confirmations brought it. */
export interface IncomingPayment {
  reference: string;
  amountPaise: number;
  paidAtIso: string;
  /** "webhook", "gateway-webhook" or "verify". */
  source: string;
}

export type PaymentOutcome =
  | { readonly kind: 'paid'; readonly orderId: number }
  | { readonly kind: 'already'; readonly orderId: number }
  | { readonly kind: 'problem'; readonly problem: PaymentProblemRow; readonly isNew: boolean };

const rupees = (paise: number) => `₹${paiseText(paise)}`;

function problemOf(order: OnlineOrderRow, payment: IncomingPayment, other: OnlineOrderRow | undefined): [PaymentProblemKind, string] | undefined {
  if (order.status === 'expired') return ['order_expired', `Paid after order #${order.id} had expired unpaid.`];
  if (order.status === 'rejected') return ['order_rejected', `Paid for order #${order.id}, which the kitchen had rejected.`];
  if (order.status !== 'awaiting_payment') {
    return ['second_payment', `A second payment for order #${order.id}, already paid with ${order.payment_reference || 'another payment'}.`];
  }
  if (other) return ['reference_used', `Payment ${payment.reference} already paid order #${other.id}.`];
  if (payment.amountPaise !== order.total_paise) {
    return ['wrong_amount', `Paid ${rupees(payment.amountPaise)} for order #${order.id}, whose total is ${rupees(order.total_paise)}.`];
  }
  return undefined;
}

async function keepProblem(
  db: Db,
  orderId: number | null,
  payment: IncomingPayment,
  kind: PaymentProblemKind,
  detail: string,
  nowIso: string,
): Promise<PaymentOutcome> {
  const inserted = await db
    .insertInto('payment_problems')
    .values({
      order_id: orderId,
      reference: payment.reference,
      amount_paise: payment.amountPaise,
      kind,
      detail,
      source: payment.source,
      created_at: nowIso,
      resolution: null,
      resolved_by: null,
      resolved_at: null,
    })
    .onConflict((oc) => oc.column('reference').doNothing())
    .returningAll()
    .executeTakeFirst();
  const problem =
    inserted ?? (await db.selectFrom('payment_problems').selectAll().where('reference', '=', payment.reference).executeTakeFirstOrThrow());
  return { kind: 'problem', problem, isNew: inserted !== undefined };
}

/**
 * Applies a confirmed payment to an order: exactly the total of an order awaiting payment puts it
 * in the till's queue. The same payment again is "already"; anything else is kept as a payment
 * problem for a supervisor, never dropped. Run it in the caller's transaction, so two
 * confirmations racing for one order apply it once.
 */
export async function applyPayment(db: Db, orderId: number | null, payment: IncomingPayment, now = new Date()): Promise<PaymentOutcome> {
  const nowIso = now.toISOString();
  await expireUnpaid(db, now);
  const order = orderId === null ? undefined : await db.selectFrom('online_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) return keepProblem(db, null, payment, 'unknown_order', `Paid for order #${orderId ?? '?'}, which does not exist.`, nowIso);
  if (order.payment_reference === payment.reference) return { kind: 'already', orderId: order.id };
  const known = await db.selectFrom('payment_problems').selectAll().where('reference', '=', payment.reference).executeTakeFirst();
  if (known) return { kind: 'problem', problem: known, isNew: false };
  const other = await findOrderByPaymentReference(db, payment.reference);
  const problem = problemOf(order, payment, other);
  if (problem) return keepProblem(db, order.id, payment, problem[0], problem[1], nowIso);
  await moveOrder(db, order.id, 'awaiting_payment', {
    status: 'waiting',
    payment_reference: payment.reference,
    payment_amount_paise: payment.amountPaise,
    paid_at: payment.paidAtIso,
    received_at: nowIso,
    acknowledged: 0,
    updated_at: nowIso,
  });
  return { kind: 'paid', orderId: order.id };
}

export interface PaymentProblemJson {
  id: number;
  order_id: number | null;
  order_status: string;
  order_total_paise: number;
  order_total_rupees: number;
  customer_name: string;
  customer_mobile: string;
  reference: string;
  amount_paise: number;
  amount_rupees: number;
  kind: PaymentProblemKind;
  detail: string;
  created_at: string;
  /** The order can still be put in the queue with this payment. */
  can_accept: boolean;
  resolution: string | null;
  resolved_by: string;
  resolved_at: string | null;
}

/** The order "Accept anyway" can still put in the queue: one nobody paid for, or that expired unpaid. */
export function canAcceptAnyway(problem: PaymentProblemRow, order: Pick<OnlineOrderRow, 'status'> | undefined): boolean {
  return (
    problem.resolution === null &&
    order !== undefined &&
    problem.kind !== 'reference_used' &&
    (order.status === 'awaiting_payment' || order.status === 'expired')
  );
}

function problemJson(problem: PaymentProblemRow, order: OnlineOrderRow | undefined): PaymentProblemJson {
  return {
    id: problem.id,
    order_id: problem.order_id,
    order_status: order?.status ?? '',
    order_total_paise: order?.total_paise ?? 0,
    order_total_rupees: paiseToRupees(order?.total_paise ?? 0),
    customer_name: order?.customer_name ?? '',
    customer_mobile: order?.customer_mobile ?? '',
    reference: problem.reference,
    amount_paise: problem.amount_paise,
    amount_rupees: paiseToRupees(problem.amount_paise),
    kind: problem.kind,
    detail: problem.detail,
    created_at: problem.created_at,
    can_accept: canAcceptAnyway(problem, order),
    resolution: problem.resolution,
    resolved_by: problem.resolved_by ?? '',
    resolved_at: problem.resolved_at,
  };
}

async function ordersOf(db: Db, problems: PaymentProblemRow[]): Promise<Map<number, OnlineOrderRow>> {
  const ids = problems.flatMap((p) => (p.order_id === null ? [] : [p.order_id]));
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('online_orders').selectAll().where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** Problems nobody has resolved yet, oldest first. */
export async function openProblems(db: Db): Promise<PaymentProblemJson[]> {
  const problems = await db.selectFrom('payment_problems').selectAll().where('resolution', 'is', null).orderBy('id').execute();
  const orders = await ordersOf(db, problems);
  return problems.map((p) => problemJson(p, p.order_id === null ? undefined : orders.get(p.order_id)));
}

export async function getProblem(db: Db, id: number): Promise<{ problem: PaymentProblemRow; order: OnlineOrderRow | undefined } | undefined> {
  const problem = await db.selectFrom('payment_problems').selectAll().where('id', '=', id).executeTakeFirst();
  if (!problem) return undefined;
  const order = problem.order_id === null ? undefined : (await ordersOf(db, [problem])).get(problem.order_id);
  return { problem, order };
}

export async function problemJsonById(db: Db, id: number): Promise<PaymentProblemJson | undefined> {
  const found = await getProblem(db, id);
  return found && problemJson(found.problem, found.order);
}

/** Marks a problem resolved, only if it is still open; answers whether it was. */
export async function resolveProblem(db: Db, id: number, resolution: 'refunded' | 'accepted', by: string, nowIso: string): Promise<boolean> {
  const result = await db
    .updateTable('payment_problems')
    .set({ resolution, resolved_by: by, resolved_at: nowIso })
    .where('id', '=', id)
    .where('resolution', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
