import type { IncomingPayment } from '../../model/online-orders.js';
import type { OnlineOrderRow, PaymentProblemKind, PaymentProblemRow } from '../../model/tables/billing.js';
import type { Db } from './db.js';

/** A payment kept as a problem, and whether this is the first time it was. */
export interface KeptProblem {
  readonly problem: PaymentProblemRow;
  readonly isNew: boolean;
}

/**
 * Money that names no order of ours has no outlet of its own: it is kept with the chain's first
 * outlet (the one an earlier release's database became), whose supervisors see it.
 */
async function firstOutletId(db: Db): Promise<number> {
  const row = await db.selectFrom('outlets').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
  return row.id;
}

/** Keeps a payment that could not be applied; the same reference again is the problem already kept. */
export async function keepProblem(
  db: Db,
  order: Pick<OnlineOrderRow, 'id' | 'outlet_id'> | undefined,
  payment: IncomingPayment,
  kind: PaymentProblemKind,
  detail: string,
  nowIso: string,
): Promise<KeptProblem> {
  const inserted = await db
    .insertInto('payment_problems')
    .values({
      outlet_id: order?.outlet_id ?? (await firstOutletId(db)),
      order_id: order?.id ?? null,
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
  return { problem, isNew: inserted !== undefined };
}

/** The problem kept under a payment's reference, if one is. */
export async function problemByReference(db: Db, reference: string): Promise<PaymentProblemRow | undefined> {
  return db.selectFrom('payment_problems').selectAll().where('reference', '=', reference).executeTakeFirst();
}

async function ordersOf(db: Db, problems: PaymentProblemRow[]): Promise<Map<number, OnlineOrderRow>> {
  const ids = problems.flatMap((p) => (p.order_id === null ? [] : [p.order_id]));
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('online_orders').selectAll().where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** The outlet's problems nobody has resolved yet, oldest first. */
export async function openProblems(db: Db, outletId: number): Promise<ProblemOfOrder[]> {
  const problems = await db
    .selectFrom('payment_problems')
    .selectAll()
    .where('outlet_id', '=', outletId)
    .where('resolution', 'is', null)
    .orderBy('id')
    .execute();
  const orders = await ordersOf(db, problems);
  return problems.map((problem) => ({ problem, order: problem.order_id === null ? undefined : orders.get(problem.order_id) }));
}

/** A payment problem with the order it names, when that order exists. */
export interface ProblemOfOrder {
  problem: PaymentProblemRow;
  order: OnlineOrderRow | undefined;
}

/** One of the outlet's payment problems; another outlet's is not found. */
export async function getProblem(db: Db, outletId: number, id: number): Promise<ProblemOfOrder | undefined> {
  const problem = await db.selectFrom('payment_problems').selectAll().where('outlet_id', '=', outletId).where('id', '=', id).executeTakeFirst();
  if (!problem) return undefined;
  const order = problem.order_id === null ? undefined : (await ordersOf(db, [problem])).get(problem.order_id);
  return { problem, order };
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
