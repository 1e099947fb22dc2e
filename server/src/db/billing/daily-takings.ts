import { dayKeyOf, paymentDay } from '@reruv/money/dates';
import { sql } from 'kysely';
import { NOT_MONEY_RECEIVED } from '@reruv/money/wire';
import type { Db } from './db.js';

/** What of a bill counts towards the takings: its kind, whether it stands, who raised it, its payments. */
export interface TakingsOfBill {
  type: string;
  valid: boolean;
  createdBy: string;
  payments: readonly { type: string; amountPaise: number; datetime: string }[];
}

export type TakingsRow = { day_key: string; created_by: string; payment_type: string; bill_type: string; amount_paise: number };

function rowsOf(bill: TakingsOfBill | undefined, sign: 1 | -1): TakingsRow[] {
  if (!bill?.valid) return [];
  return bill.payments.flatMap((p) => {
    const text = paymentDay(p.datetime);
    const day = text && dayKeyOf(text);
    if (!day || p.amountPaise === 0) return [];
    return [{ day_key: day, created_by: bill.createdBy, payment_type: p.type, bill_type: bill.type, amount_paise: sign * p.amountPaise }];
  });
}

/**
 * Moves the day takings from what a bill was to what it is now, in the transaction that changes the
 * bill: `before` undefined for a new bill. One statement whatever the change; nothing when the
 * payments that count are the same. With `todayKey`, what moves on an earlier day is booked today
 * instead: a day already counted and closed keeps the figures it was closed with.
 */
export async function moveTakings(
  db: Db,
  before: TakingsOfBill | undefined,
  after: TakingsOfBill | undefined,
  todayKey: string | undefined,
  outletId: number,
): Promise<void> {
  const moved = takingsChanges(before, after);
  const changes = todayKey === undefined ? moved : bookedFrom(moved, todayKey);
  if (changes.length === 0) return;
  await db
    .insertInto('daily_takings')
    .values(changes.map((row) => ({ ...row, outlet_id: outletId })))
    .onConflict((oc) =>
      oc.columns(['outlet_id', 'day_key', 'created_by', 'payment_type', 'bill_type']).doUpdateSet({
        amount_paise: sql<number>`daily_takings.amount_paise + excluded.amount_paise`,
      }),
    )
    .execute();
}

/** What moveTakings adds to the takings, one row per day, cashier, payment and bill type that moved. */
export function takingsChanges(before: TakingsOfBill | undefined, after: TakingsOfBill | undefined): TakingsRow[] {
  const sums = new Map<string, TakingsRow>();
  for (const row of [...rowsOf(before, -1), ...rowsOf(after, 1)]) {
    const key = JSON.stringify([row.day_key, row.created_by, row.payment_type, row.bill_type]);
    const seen = sums.get(key);
    if (seen) seen.amount_paise += row.amount_paise;
    else sums.set(key, { ...row });
  }
  return [...sums.values()].filter((r) => r.amount_paise !== 0);
}

/**
 * The money changes of days before `todayKey` moved onto it, merged with what it already had. What
 * brought no money in (a Pending, a Discount) stays on its own day: no day's money figure counts it.
 */
export function bookedFrom(changes: readonly TakingsRow[], todayKey: string): TakingsRow[] {
  const sums = new Map<string, TakingsRow>();
  for (const change of changes) {
    const moves = change.day_key < todayKey && !NOT_MONEY_RECEIVED.includes(change.payment_type);
    const row = { ...change, day_key: moves ? todayKey : change.day_key };
    const key = JSON.stringify([row.day_key, row.created_by, row.payment_type, row.bill_type]);
    const seen = sums.get(key);
    if (seen) seen.amount_paise += row.amount_paise;
    else sums.set(key, row);
  }
  return [...sums.values()].filter((r) => r.amount_paise !== 0);
}

/** Takings per day and payment type between two day keys (both included), of one cashier's bills or all. */
export async function takingsBetween(
  db: Db,
  fromKey: string,
  toKey: string,
  createdBy: string | undefined,
  outletId: number,
): Promise<{ day: string; type: string; paise: number }[]> {
  let query = db
    .selectFrom('daily_takings')
    .select(['day_key as day', 'payment_type as type', (eb) => eb.fn.sum<number>('amount_paise').as('paise')])
    .where('outlet_id', '=', outletId)
    .where('day_key', '>=', fromKey)
    .where('day_key', '<=', toKey)
    .groupBy(['day_key', 'payment_type']);
  if (createdBy !== undefined) query = query.where('created_by', '=', createdBy);
  const rows = await query.execute();
  return rows.map((r) => ({ day: r.day, type: r.type, paise: Number(r.paise) }));
}
