import { compareCodeUnits } from '@reruv/money/compare';
import { dayKeyOfDate, formatDay, MONTHS } from '@reruv/money/dates';
import type { Db } from './db.js';

export interface Trends {
  /** Sales of each day against its target. */
  days: { date: string; salesPaise: number; targetPaise: number }[];
  /** "Dec-2026": the month's sales against the targets of all its days. */
  months: { month: string; salesPaise: number; targetPaise: number }[];
  topDishes: { itemCode: string; itemName: string; category: string; quantity: number; paise: number }[];
}

/** Days shown in the daily chart, and months in the monthly one, ending with the chosen date's. */
export const TREND_DAYS = 30;
export const TREND_MONTHS = 12;
export const TOP_DISHES = 10;

/** A calendar day `offset` days from y-m-d, as a local date; built from UTC fields so no zone shifts it. */
function calendarDay(year: number, month: number, day: number, offset = 0): Date {
  const utc = new Date(Date.UTC(year, month - 1, day + offset));
  const d = new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
  d.setFullYear(utc.getUTCFullYear());
  return d;
}

/**
 * The owner's view of how sales grow: the 30 days up to `dayKey` against each day's target, the 12
 * months up to its month against the months' targets, and the month's best-selling dishes by
 * amount. Sales are what the valid bills came to, as the day report's total is. Of one outlet, or
 * of several added together: their sales and each one's target of each day (its own entered
 * target, else the default). Run inside one transaction.
 */
export async function trends(db: Db, dayKey: string, defaultTargetPaise: number, outletIds: readonly number[]): Promise<Trends> {
  const [year, month, day] = dayKey.split('-').map(Number) as [number, number, number];
  const days = Array.from({ length: TREND_DAYS }, (_, i) => calendarDay(year, month, day, i - TREND_DAYS + 1));
  const months = Array.from({ length: TREND_MONTHS }, (_, i) => calendarDay(year, month - TREND_MONTHS + 1 + i, 1));
  // Eleven months back from the first of the month always reaches further than 30 days.
  const firstKey = dayKeyOfDate(months[0]!);
  const monthPrefix = dayKey.slice(0, 8);

  const [billedRows, entered, dishes] = await Promise.all([
    db
      .selectFrom('invoices')
      .select(['day_key', (eb) => eb.fn.sum<number>('total_paise').as('paise')])
      .where('outlet_id', 'in', outletIds)
      .where('day_key', '>=', firstKey)
      .where('day_key', '<=', dayKey)
      .where('valid', '=', 1)
      .groupBy('day_key')
      .execute(),
    db
      .selectFrom('daily_revenues')
      .select(['day_key', (eb) => eb.fn.sum<number>('day_target_paise').as('paise'), (eb) => eb.fn.countAll<number>().as('entered')])
      .where('outlet_id', 'in', outletIds)
      .where('day_key', '>=', firstKey)
      .where('day_key', '<=', `${monthPrefix}31`)
      .groupBy('day_key')
      .execute(),
    db
      .selectFrom('invoices')
      .innerJoin('invoice_lines', 'invoice_lines.invoice_id', 'invoices.id')
      .select([
        'invoice_lines.item_code as code',
        (eb) => eb.fn.sum<number>('invoice_lines.quantity').as('quantity'),
        (eb) => eb.fn.sum<number>(eb('invoice_lines.quantity', '*', eb.ref('invoice_lines.sale_paise'))).as('paise'),
        // The name and category of the item's latest bill, should it have been renamed in the month.
        (eb) => eb.fn.max('invoices.id').as('latest'),
      ])
      .where('invoices.outlet_id', 'in', outletIds)
      .where('invoices.day_key', '>=', `${monthPrefix}01`)
      .where('invoices.day_key', '<=', `${monthPrefix}31`)
      .where('invoices.valid', '=', 1)
      .groupBy('invoice_lines.item_code')
      .execute(),
  ]);
  const billed = new Map(billedRows.map((r) => [r.day_key, Number(r.paise)]));
  // Each outlet that entered no target for the day counts at the default.
  const targets = new Map(entered.map((r) => [r.day_key, Number(r.paise) + (outletIds.length - Number(r.entered)) * defaultTargetPaise]));
  const targetOf = (key: string) => targets.get(key) ?? outletIds.length * defaultTargetPaise;

  const monthly = months.map((first) => {
    const prefix = dayKeyOfDate(first).slice(0, 8);
    const length = calendarDay(first.getFullYear(), first.getMonth() + 2, 0).getDate();
    let salesPaise = 0;
    let targetPaise = 0;
    for (let d = 1; d <= length; d++) {
      const key = `${prefix}${String(d).padStart(2, '0')}`;
      salesPaise += billed.get(key) ?? 0;
      targetPaise += targetOf(key);
    }
    return { month: `${MONTHS[first.getMonth()]}-${String(first.getFullYear()).padStart(4, '0')}`, salesPaise, targetPaise };
  });

  const top = [...dishes]
    .map((d) => ({ code: d.code, quantity: Number(d.quantity), paise: Number(d.paise), latest: Number(d.latest) }))
    .sort((a, b) => b.paise - a.paise || b.quantity - a.quantity || compareCodeUnits(a.code, b.code))
    .slice(0, TOP_DISHES);
  const latestLines =
    top.length === 0
      ? []
      : await db
          .selectFrom('invoice_lines')
          .select(['invoice_id', 'item_code', 'item_name', 'category'])
          .where((eb) => eb.or(top.map((t) => eb.and([eb('invoice_id', '=', t.latest), eb('item_code', '=', t.code)]))))
          .execute();
  return {
    days: days.map((d) => {
      const key = dayKeyOfDate(d);
      return { date: formatDay(d), salesPaise: billed.get(key) ?? 0, targetPaise: targetOf(key) };
    }),
    months: monthly,
    topDishes: top.map((t) => {
      const line = latestLines.find((l) => l.invoice_id === t.latest && l.item_code === t.code);
      return { itemCode: t.code, itemName: line?.item_name ?? '', category: line?.category ?? '', quantity: t.quantity, paise: t.paise };
    }),
  };
}
