import { dialectOf } from '../dialect.js';
import type { Db } from './db.js';

/** A closed month: "yyyy-mm", who closed it and when (ISO). */
export interface ClosedMonth {
  monthKey: string;
  closedBy: string;
  closedAt: string;
}

/** Every closed month of the outlet, oldest first. */
export async function closedMonths(db: Db, outletId: number): Promise<ClosedMonth[]> {
  const rows = await db.selectFrom('closed_months').selectAll().where('outlet_id', '=', outletId).orderBy('month_key').execute();
  return rows.map((r) => ({ monthKey: r.month_key, closedBy: r.closed_by, closedAt: r.closed_at }));
}

/** Whether the month ("yyyy-mm") is closed. */
export async function isMonthClosed(db: Db, monthKey: string, outletId: number): Promise<boolean> {
  return (
    (await db.selectFrom('closed_months').select('month_key').where('outlet_id', '=', outletId).where('month_key', '=', monthKey).executeTakeFirst()) !==
    undefined
  );
}

/** The earliest of these months ("yyyy-mm") that is closed, if any is. */
export async function firstClosedMonth(db: Db, monthKeys: readonly string[], outletId: number): Promise<string | undefined> {
  const closed = await db
    .selectFrom('closed_months')
    .select('month_key')
    .where('outlet_id', '=', outletId)
    .where('month_key', 'in', monthKeys)
    .orderBy('month_key')
    .executeTakeFirst();
  return closed?.month_key;
}

/**
 * Closes a month; answers false, changing nothing, when it was closed already. Run it in the
 * transaction that checks the month may be closed.
 */
export async function closeMonth(db: Db, monthKey: string, closedBy: string, nowIso: string, outletId: number): Promise<boolean> {
  // Waits for the writes that checked the month open under `holdMonthsOpen`, and holds off the next
  // until it has committed: they then read the month closed.
  if (dialectOf(db) === 'postgres') await db.selectFrom('outlets').select('id').where('id', '=', outletId).forUpdate().execute();
  const inserted = await db
    .insertInto('closed_months')
    .values({ month_key: monthKey, closed_by: closedBy, closed_at: nowIso, outlet_id: outletId })
    .onConflict((oc) => oc.columns(['outlet_id', 'month_key']).doNothing())
    .returning('month_key')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** Money handed back on a day, per payment type, of one cashier's bills or everyone's. */
export async function returnedOn(db: Db, dayKey: string, createdBy: string | undefined, outletId: number): Promise<{ type: string; paise: number }[]> {
  let query = db
    .selectFrom('payment_returns')
    .select(['type', (eb) => eb.fn.sum<number>('amount_paise').as('paise')])
    .where('outlet_id', '=', outletId)
    .where('day_key', '=', dayKey)
    .groupBy('type')
    .orderBy('type');
  if (createdBy !== undefined) query = query.where('created_by', '=', createdBy);
  return (await query.execute()).map((r) => ({ type: r.type, paise: Number(r.paise) }));
}

export interface Cancellation {
  invoiceId: number;
  cancelledBy: string;
  reason: string;
  amountPaise: number;
}

/** The cancellations made on a day, in the order they were made. */
export async function cancelledOn(db: Db, dayKey: string, createdBy: string | undefined, outletId: number): Promise<Cancellation[]> {
  let query = db
    .selectFrom('bill_cancellations')
    .select(['invoice_id', 'cancelled_by', 'reason', 'amount_paise'])
    .where('outlet_id', '=', outletId)
    .where('day_key', '=', dayKey)
    .orderBy('id');
  if (createdBy !== undefined) query = query.where('created_by', '=', createdBy);
  return (await query.execute()).map((r) => ({
    invoiceId: r.invoice_id,
    cancelledBy: r.cancelled_by,
    reason: r.reason,
    amountPaise: Number(r.amount_paise),
  }));
}

export async function recordCancellation(
  db: Db,
  entry: Cancellation & { dayKey: string; createdBy: string; nowIso: string; outletId: number },
): Promise<void> {
  await db
    .insertInto('bill_cancellations')
    .values({
      outlet_id: entry.outletId,
      invoice_id: entry.invoiceId,
      day_key: entry.dayKey,
      cancelled_by: entry.cancelledBy,
      reason: entry.reason,
      amount_paise: entry.amountPaise,
      created_by: entry.createdBy,
      created_at: entry.nowIso,
    })
    .execute();
}

export async function recordReturns(
  db: Db,
  invoiceId: number,
  returns: readonly { type: string; amountPaise: number }[],
  entry: { dayKey: string; createdBy: string; returnedBy: string; nowIso: string; outletId: number },
): Promise<void> {
  if (returns.length === 0) return;
  await db
    .insertInto('payment_returns')
    .values(
      returns.map((r) => ({
        outlet_id: entry.outletId,
        invoice_id: invoiceId,
        day_key: entry.dayKey,
        type: r.type,
        amount_paise: r.amountPaise,
        created_by: entry.createdBy,
        returned_by: entry.returnedBy,
        created_at: entry.nowIso,
      })),
    )
    .execute();
}

/**
 * Keeps the outlet's months as they are until the caller's transaction ends: a month close waits
 * for it, and a write that checks a month open after this reads it as any close before it left it.
 * Call first in a write transaction that takes no other write lock. KEY SHARE: new bills and other
 * writes of the outlet's rows do not wait for it, nor it for them.
 */
export async function holdMonthsOpen(db: Db, outletId: number): Promise<void> {
  if (dialectOf(db) === 'postgres') await db.selectFrom('outlets').select('id').where('id', '=', outletId).forKeyShare().execute();
}
