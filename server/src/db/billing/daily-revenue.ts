import { sql } from 'kysely';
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
 * Adds the day's record or replaces the one of that day; a count that names no target keeps the
 * stored one (the default for a day without a record).
 */
export async function saveDailyRevenue(
  db: Db,
  entry: DailyRevenueEntry,
  defaultTargetPaise: number,
  by: string,
  nowIso: string,
  outletId: number,
): Promise<DailyRevenueRow> {
  const values = {
    date: entry.date,
    previous_cash_paise: entry.previousCashPaise,
    current_cash_paise: entry.currentCashPaise,
    cash_revenue_paise: entry.cashRevenuePaise,
    online_revenue_paise: entry.onlineRevenuePaise,
    updated_by: by,
    updated_at: nowIso,
  };
  // One statement on the day's unique key: two counts of one day saved at once are one record, the
  // later replacing the earlier, whichever process saved them; neither reads the other's row first.
  return db
    .insertInto('daily_revenues')
    .values({ ...values, day_target_paise: entry.dayTargetPaise ?? defaultTargetPaise, day_key: entry.dayKey, created_at: nowIso, outlet_id: outletId })
    .onConflict((oc) =>
      oc.columns(['outlet_id', 'day_key']).doUpdateSet({
        ...values,
        day_target_paise: entry.dayTargetPaise ?? sql<number>`daily_revenues.day_target_paise`,
      }),
    )
    .returningAll()
    .executeTakeFirstOrThrow();
}
