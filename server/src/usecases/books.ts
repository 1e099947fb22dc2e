import type { Kysely } from 'kysely';
import { dayKeyOfDate } from '@reruv/money/dates';
import { closeMonth, closedMonths, firstClosedMonth, holdMonthsOpen, type ClosedMonth } from '../db/billing/books.js';
import { rowLockingTransaction } from '../db/database.js';
import { saveDailyRevenue, type DailyRevenueEntry } from '../db/billing/daily-revenue.js';
import type { Db } from '../db/billing/db.js';
import type { Database } from '../db/schema.js';
import { alreadyClosed, checkMonthMayClose, closedMonthRefusal, monthKeyOfDay } from '../domain/books.js';

/** Refuses (409) when any of these days ("yyyy-mm-dd") falls in a closed month. */
export async function refuseClosedDays(db: Db, dayKeys: readonly string[], outletId: number): Promise<void> {
  const closed = await firstClosedMonth(db, [...new Set(dayKeys.map(monthKeyOfDay))], outletId);
  if (closed !== undefined) throw closedMonthRefusal(closed);
}

/**
 * Closes a month that has ended, as an administrator does once its return is filed: refused while
 * the month is still running, or when it is closed already.
 */
export async function closeEndedMonth(db: Kysely<Database>, monthKey: string, closedBy: string, now: Date, outletId: number): Promise<void> {
  checkMonthMayClose(monthKey, dayKeyOfDate(now));
  const closed = await db.transaction().execute((trx) => closeMonth(trx, monthKey, closedBy, now.toISOString(), outletId));
  if (!closed) throw alreadyClosed(monthKey);
}

/** The day's cash count of an outlet; a filed month's cash counts were part of what was filed, and stay. */
export async function recordDailyRevenue(
  db: Kysely<Database>,
  entry: DailyRevenueEntry,
  by: { defaultTargetPaise: number; username: string; outletId: number; nowIso: string },
): Promise<void> {
  await rowLockingTransaction(db).execute(async (trx) => {
    await holdMonthsOpen(trx, by.outletId);
    await refuseClosedDays(trx, [entry.dayKey], by.outletId);
    await saveDailyRevenue(trx, entry, by.defaultTargetPaise, by.username, by.nowIso, by.outletId);
  });
}

/** The outlet's closed months, as administrators list them. */
export function closedMonthsOf(db: Db, outletId: number): Promise<ClosedMonth[]> {
  return closedMonths(db, outletId);
}
