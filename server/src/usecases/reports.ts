import type { Kysely } from 'kysely';
import { chainDayFigures, dayReport, outletDayFigures, type DayReport, type DayReportOptions, type OutletDayFigures } from '../db/billing/reports.js';
import { trends, type Trends } from '../db/billing/trends.js';
import { listOutlets, type Outlet } from '../db/outlets.js';
import type { Database } from '../db/schema.js';

export type { OutletDayFigures };

/** A day's report, read in one state so its parts add up. */
export async function readDayReport(db: Kysely<Database>, options: DayReportOptions): Promise<DayReport> {
  return db.transaction().setAccessMode('read only').execute((trx) => dayReport(trx, options));
}

/** How the sales of these outlets move over the days and months up to `dayKey`. */
export async function salesTrends(db: Kysely<Database>, dayKey: string, defaultTargetPaise: number, outletIds: readonly number[]): Promise<Trends> {
  return db.transaction().execute((trx) => trends(trx, dayKey, defaultTargetPaise, outletIds));
}

/** Every outlet's figures of a day, in one read of one state: the chain's total is the sum of the very figures shown beside it. */
export async function outletsOfDay(db: Kysely<Database>, dayKey: string): Promise<{ outlets: Outlet[]; figures: OutletDayFigures[]; total: OutletDayFigures }> {
  const { outlets, figures } = await db
    .transaction()
    .setAccessMode('read only')
    .execute(async (trx) => {
      const outlets = await listOutlets(trx);
      const figures: OutletDayFigures[] = [];
      for (const o of outlets) figures.push(await outletDayFigures(trx, dayKey, o.id));
      return { outlets, figures };
    });
  return { outlets, figures, total: chainDayFigures(figures) };
}

/** Each outlet's trends and the chain's, in one read. */
export async function outletsTrends(
  db: Kysely<Database>,
  dayKey: string,
  defaultTargetPaise: number,
): Promise<{ each: { outlet: Outlet; trends: Trends }[]; total: Trends }> {
  return db
    .transaction()
    .setAccessMode('read only')
    .execute(async (trx) => {
      const outlets = await listOutlets(trx);
      const each = [];
      for (const o of outlets) each.push({ outlet: o, trends: await trends(trx, dayKey, defaultTargetPaise, [o.id]) });
      return { each, total: await trends(trx, dayKey, defaultTargetPaise, outlets.map((o) => o.id)) };
    });
}
