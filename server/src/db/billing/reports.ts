import type { ExpressionBuilder } from 'kysely';
import type { InvoiceJson } from '../../schemas/invoice.js';
import { paiseToRupees } from '@reruv/money/money';
import { compareCodeUnits } from '@reruv/money/compare';
import { dayKeyOfDate, formatDay } from '@reruv/money/dates';
import { CASH, NOT_MONEY_RECEIVED } from '@reruv/money/wire';
import type { Database } from '../schema.js';
import type { DailyRevenueRow } from '../tables/billing.js';
import { dailyRevenuesBetween, dailyRevenueToJson, type DailyRevenueJson } from './daily-revenue.js';
import { takingsBetween } from './daily-takings.js';
import type { Db } from './db.js';
import { listInvoices, pendingClearedOn } from './invoices.js';


/** How many numbers "home_data" holds; the till reads positions 0, 3 and 6. */
const HOME_DATA_LENGTH = 9;

/**
 * Whose bills a report covers: everyone's, or (for a cashier) only the bills that user raised.
 */
export interface ReportScope {
  createdBy?: string;
}

export interface DaySalesJson {
  type: string;
  amount: number;
}

export interface ItemCountAndSalesJson {
  category: string;
  item_name: string;
  item_quantity: number;
  item_total: number;
}

export interface ReportJson {
  home_data: number[];
  daily_revenue: DailyRevenueJson | null;
  month_revenue: DailyRevenueJson[];
  quarter_revenue: DailyRevenueJson[];
  day_sales: DaySalesJson[];
  day_bill_type_sales: DaySalesJson[];
  day_item_count_and_sales: ItemCountAndSalesJson[];
  total_bill_collection: number;
  cleared_pending_invoices: InvoiceJson[];
  /** What was paid off the old bills in cleared_pending_invoices on the day, per payment type. */
  cleared_pending_amounts: DaySalesJson[];
}


interface CalendarDay {
  key: string;
  text: string;
}

/** Every day from the first of `month` (1-12) for `count` months, as keys and till texts. */
function calendarDays(year: number, month: number, count: number): CalendarDay[] {
  const days: CalendarDay[] = [];
  const end = Date.UTC(year, month - 1 + count, 1);
  for (let t = Date.UTC(year, month - 1, 1); t < end; t += 86_400_000) {
    // A calendar day, not a moment: its UTC fields are read as a local date so no zone shifts it.
    const utc = new Date(t);
    const d = new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
    d.setFullYear(utc.getUTCFullYear());
    days.push({ key: dayKeyOfDate(d), text: formatDay(d) });
  }
  return days;
}

function scoped<T extends ExpressionBuilder<Database, 'invoices'>>(eb: T, scope: ReportScope) {
  return eb.and(scope.createdBy === undefined ? [] : [eb('invoices.created_by', '=', scope.createdBy)]);
}

/**
 * Money received per day and kind, from the payments taken on those days on bills not cancelled:
 * read from the day takings every bill write keeps, not from the payments themselves.
 */
export async function takingsByDay(
  db: Db,
  fromKey: string,
  toKey: string,
  scope: ReportScope,
): Promise<Takings> {
  const rows = (await takingsBetween(db, fromKey, toKey, scope.createdBy)).filter((r) => !NOT_MONEY_RECEIVED.includes(r.type));
  const byDay: Takings = new Map();
  for (const r of rows) {
    const day = byDay.get(r.day) ?? { cashPaise: 0, onlinePaise: 0 };
    if (r.type === CASH) day.cashPaise += Number(r.paise);
    else day.onlinePaise += Number(r.paise);
    byDay.set(r.day, day);
  }
  return byDay;
}

/** Sum of the totals of the day's bills that are not cancelled. */
export async function billedPaise(db: Db, dayKey: string, scope: ReportScope): Promise<number> {
  const row = await db
    .selectFrom('invoices')
    .select((eb) => eb.fn.sum<number>('total_paise').as('paise'))
    .where('day_key', '=', dayKey)
    .where('valid', '=', 1)
    .where((eb) => scoped(eb, scope))
    .executeTakeFirst();
  return Number(row?.paise ?? 0);
}

/** How the day's bills were paid: every payment on them, by type, whenever it was taken. */
export async function salesByPaymentType(db: Db, dayKey: string, scope: ReportScope): Promise<DaySalesJson[]> {
  const rows = await db
    .selectFrom('invoices')
    .innerJoin('invoice_payments', 'invoice_payments.invoice_id', 'invoices.id')
    .select(['invoice_payments.type as type', (eb) => eb.fn.sum<number>('invoice_payments.amount_paise').as('paise')])
    .where('invoices.day_key', '=', dayKey)
    .where('invoices.valid', '=', 1)
    .where((eb) => scoped(eb, scope))
    .groupBy('invoice_payments.type')
    .orderBy('invoice_payments.type')
    .execute();
  return rows.map((r) => ({ type: r.type, amount: paiseToRupees(Number(r.paise)) }));
}

export async function salesByBillType(db: Db, dayKey: string, scope: ReportScope): Promise<DaySalesJson[]> {
  const rows = await db
    .selectFrom('invoices')
    .select(['type', (eb) => eb.fn.sum<number>('total_paise').as('paise')])
    .where('day_key', '=', dayKey)
    .where('valid', '=', 1)
    .where((eb) => scoped(eb, scope))
    .groupBy('type')
    .orderBy('type')
    .execute();
  return rows.map((r) => ({ type: r.type, amount: paiseToRupees(Number(r.paise)) }));
}


/**
 * Quantity and amount sold per item code on the day's bills. An item renamed or moved during the
 * day is still one item; it shows under the name and category of its latest bill.
 */
export async function itemSales(db: Db, dayKey: string, scope: ReportScope): Promise<ItemCountAndSalesJson[]> {
  const rows = await db
    .selectFrom('invoices')
    .innerJoin('invoice_lines', 'invoice_lines.invoice_id', 'invoices.id')
    .select([
      'invoice_lines.item_code as code',
      'invoice_lines.item_name as name',
      'invoice_lines.category as category',
      (eb) => eb.fn.sum<number>('invoice_lines.quantity').as('quantity'),
      (eb) => eb.fn.sum<number>(eb('invoice_lines.quantity', '*', eb.ref('invoice_lines.sale_paise'))).as('paise'),
      (eb) => eb.fn.max('invoices.id').as('latest'),
    ])
    .where('invoices.day_key', '=', dayKey)
    .where('invoices.valid', '=', 1)
    .where((eb) => scoped(eb, scope))
    .groupBy(['invoice_lines.item_code', 'invoice_lines.item_name', 'invoice_lines.category'])
    .execute();
  const items = new Map<string, { name: string; category: string; latest: number; quantity: number; paise: number }>();
  for (const r of rows) {
    const seen = items.get(r.code);
    const latest = Number(r.latest);
    if (!seen) {
      items.set(r.code, { name: r.name, category: r.category, latest, quantity: Number(r.quantity), paise: Number(r.paise) });
      continue;
    }
    seen.quantity += Number(r.quantity);
    seen.paise += Number(r.paise);
    if (latest > seen.latest) Object.assign(seen, { name: r.name, category: r.category, latest });
  }
  return [...items.values()]
    .sort((a, b) => compareCodeUnits(a.category, b.category) || compareCodeUnits(a.name, b.name))
    .map((i) => ({ category: i.category, item_name: i.name, item_quantity: i.quantity, item_total: paiseToRupees(i.paise) }));
}

/**
 * Old Pending balances paid off on this day: the bills (valid, of earlier days) and what was paid
 * off them, per payment type. The lookup's cleared list reads the same record.
 */
export async function clearedPendingInvoices(
  db: Db,
  dayKey: string,
  scope: ReportScope,
): Promise<{ invoices: InvoiceJson[]; byType: DaySalesJson[] }> {
  const clearances = await pendingClearedOn(db, dayKey, scope.createdBy);
  const byType = new Map<string, number>();
  for (const c of clearances) byType.set(c.type, (byType.get(c.type) ?? 0) + c.amountPaise);
  const ids = [...new Set(clearances.map((c) => c.invoiceId))];
  return {
    invoices: ids.length === 0 ? [] : await listInvoices(db, (eb) => eb.and([eb('id', 'in', ids)])),
    byType: [...byType]
      .sort(([a], [b]) => compareCodeUnits(a, b))
      .map(([type, paise]) => ({ type, amount: paiseToRupees(paise) })),
  };
}

type Takings = Map<string, { cashPaise: number; onlinePaise: number }>;

/**
 * One record per calendar day: the entered record where there is one and the caller may see it;
 * otherwise id 0, the day's entered (or the default) target, and its takings from its bills.
 */
function periodRevenue(
  days: readonly CalendarDay[],
  entered: Map<string, DailyRevenueRow>,
  takings: Takings,
  useEntered: boolean,
  defaultTargetPaise: number,
): DailyRevenueJson[] {
  return days.map((day) => {
    const record = entered.get(day.key);
    if (record && useEntered) return dailyRevenueToJson(record);
    const taken = takings.get(day.key);
    return {
      id: 0,
      date: day.text,
      previous_cash: 0,
      current_cash: 0,
      cash_revenue: paiseToRupees(taken?.cashPaise ?? 0),
      online_revenue: paiseToRupees(taken?.onlinePaise ?? 0),
      day_target: paiseToRupees(record?.day_target_paise ?? defaultTargetPaise),
    };
  });
}

export interface DayReportOptions {
  dayKey: string;
  scope: ReportScope;
  /**
   * Whether the entered cash counts are shown. They count the whole drawer, so a report of one
   * cashier's bills shows its own takings instead.
   */
  showEntered: boolean;
  defaultTargetPaise: number;
}

/** The day report. Run it inside one transaction so that every figure is read from the same state. */
export async function dayReport(db: Db, opts: DayReportOptions): Promise<ReportJson> {
  const { dayKey, scope } = opts;
  const [year, month] = dayKey.split('-').map(Number) as [number, number];
  // The month lies inside its quarter, and the day inside both: one pass over the quarter's
  // payments serves all three.
  const quarter = calendarDays(year, month - ((month - 1) % 3), 3);
  const monthDays = quarter.filter((d) => d.key.startsWith(dayKey.slice(0, 8)));
  const first = quarter[0]?.key ?? dayKey;
  const last = quarter[quarter.length - 1]?.key ?? dayKey;
  const [entered, takings, billed, daySales, billTypes, items, cleared] = await Promise.all([
    dailyRevenuesBetween(db, first, last),
    takingsByDay(db, first, last, scope),
    billedPaise(db, dayKey, scope),
    salesByPaymentType(db, dayKey, scope),
    salesByBillType(db, dayKey, scope),
    itemSales(db, dayKey, scope),
    clearedPendingInvoices(db, dayKey, scope),
  ]);
  const today = entered.get(dayKey);
  const targetPaise = today?.day_target_paise ?? opts.defaultTargetPaise;
  const homeData = new Array<number>(HOME_DATA_LENGTH).fill(0);
  homeData[0] = paiseToRupees(billed);
  homeData[3] = targetPaise > 0 ? billed / targetPaise : 0;
  homeData[6] = paiseToRupees(targetPaise);
  const taken = takings.get(dayKey);
  return {
    home_data: homeData,
    daily_revenue: today && opts.showEntered ? dailyRevenueToJson(today) : null,
    month_revenue: periodRevenue(monthDays, entered, takings, opts.showEntered, opts.defaultTargetPaise),
    quarter_revenue: periodRevenue(quarter, entered, takings, opts.showEntered, opts.defaultTargetPaise),
    day_sales: daySales,
    day_bill_type_sales: billTypes,
    day_item_count_and_sales: items,
    total_bill_collection: paiseToRupees((taken?.cashPaise ?? 0) + (taken?.onlinePaise ?? 0)),
    cleared_pending_invoices: cleared.invoices,
    cleared_pending_amounts: cleared.byType,
  };
}
