import type { DailyRevenueRow } from '../../model/tables/billing.js';
import type { Db } from './db.js';

export interface DailyRevenueEntry {
  date: string;
  dayKey: string;
  previousCashPaise: number;
  currentCashPaise: number;
  cashRevenuePaise: number;
  onlineRevenuePaise: number;
  /** Undefined keeps the stored target (or the default, for a day without a record). */
  dayTargetPaise: number | undefined;
}

export async function getDailyRevenue(db: Db, dayKey: string, outletId: number): Promise<DailyRevenueRow | undefined> {
  return db.selectFrom('daily_revenues').selectAll().where('outlet_id', '=', outletId).where('day_key', '=', dayKey).executeTakeFirst();
}

/** The entered records of the days from `fromKey` to `toKey`, both included, by day key. */
export async function dailyRevenuesBetween(db: Db, fromKey: string, toKey: string, outletId: number): Promise<Map<string, DailyRevenueRow>> {
  const rows = await db
    .selectFrom('daily_revenues')
    .selectAll()
    .where('outlet_id', '=', outletId)
    .where('day_key', '>=', fromKey)
    .where('day_key', '<=', toKey)
    .execute();
  return new Map(rows.map((r) => [r.day_key, r]));
}

/**
 * Adds the day's record or replaces the one of that day. Call inside the write transaction: the
 * target it keeps is the one read in the same transaction.
 */
export async function saveDailyRevenue(
  db: Db,
  entry: DailyRevenueEntry,
  defaultTargetPaise: number,
  by: string,
  nowIso: string,
  outletId: number,
): Promise<DailyRevenueRow> {
  const stored = await getDailyRevenue(db, entry.dayKey, outletId);
  const values = {
    date: entry.date,
    previous_cash_paise: entry.previousCashPaise,
    current_cash_paise: entry.currentCashPaise,
    cash_revenue_paise: entry.cashRevenuePaise,
    online_revenue_paise: entry.onlineRevenuePaise,
    day_target_paise: entry.dayTargetPaise ?? stored?.day_target_paise ?? defaultTargetPaise,
    updated_by: by,
    updated_at: nowIso,
  };
  if (stored) {
    return db.updateTable('daily_revenues').set(values).where('id', '=', stored.id).returningAll().executeTakeFirstOrThrow();
  }
  return db
    .insertInto('daily_revenues')
    .values({ ...values, day_key: entry.dayKey, created_at: nowIso, outlet_id: outletId })
    .returningAll()
    .executeTakeFirstOrThrow();
}
