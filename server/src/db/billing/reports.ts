import type { ExpressionBuilder } from 'kysely';
import { compareCodeUnits } from '@reruv/money/compare';
import { dayKeyOfDate, formatDay } from '@reruv/money/dates';
import { CASH, NOT_MONEY_RECEIVED } from '@reruv/money/wire';
import type { Database } from '../schema.js';
import type { DailyRevenueRow } from '../../model/tables/billing.js';
import { dailyRevenuesBetween } from './daily-revenue.js';
import { takingsBetween } from './daily-takings.js';
import type { Db } from './db.js';
import { creditedOn } from './credit-notes.js';
import { listInvoices, pendingClearedOn, type BillRows } from './invoices.js';
import { cancelledOn, isMonthClosed, returnedOn, type Cancellation } from './books.js';

/**
 * Whose bills a report covers: one outlet's, everyone's there or (for a cashier) only the bills
 * that user raised.
 */
export interface ReportScope {
  outletId: number;
  createdBy?: string;
}

export interface AmountByType {
  type: string;
  paise: number;
}

export interface ItemSales {
  category: string;
  itemName: string;
  quantity: number;
  paise: number;
}

/**
 * A day of a period: what its bills took in, with its entered record (cash count and target) where
 * there is one, else against its target.
 */
export type PeriodDay =
  | { entered: DailyRevenueRow; cashPaise: number; onlinePaise: number }
  | { entered?: undefined; date: string; cashPaise: number; onlinePaise: number; targetPaise: number };

export interface DayReport {
  /** Sum of the totals of the day's bills, less what the credit notes raised on the day took off. */
  billedPaise: number;
  /** The day's entered target, else the default. */
  targetPaise: number;
  /** The day's entered cash count, when the report may show it. */
  entered: DailyRevenueRow | undefined;
  month: PeriodDay[];
  quarter: PeriodDay[];
  daySales: AmountByType[];
  billTypes: AmountByType[];
  items: ItemSales[];
  /** Money received on the day, old balances included. */
  collectionPaise: number;
  clearedBills: BillRows[];
  /** What was paid off the old bills in clearedBills on the day, per payment type. */
  clearedByType: AmountByType[];
  /** Money handed back on the day that was taken on an earlier one, per payment type. */
  returned: AmountByType[];
  /** The bills cancelled on the day, whatever day they were raised. */
  cancellations: Cancellation[];
  /** Whether the day's month has been closed. */
  monthClosed: boolean;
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
  return eb.and([eb('invoices.outlet_id', '=', scope.outletId), ...(scope.createdBy === undefined ? [] : [eb('invoices.created_by', '=', scope.createdBy)])]);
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
  const rows = (await takingsBetween(db, fromKey, toKey, scope.createdBy, scope.outletId)).filter((r) => !NOT_MONEY_RECEIVED.includes(r.type));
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
export async function salesByPaymentType(db: Db, dayKey: string, scope: ReportScope): Promise<AmountByType[]> {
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
  return rows.map((r) => ({ type: r.type, paise: Number(r.paise) }));
}

export async function salesByBillType(db: Db, dayKey: string, scope: ReportScope): Promise<AmountByType[]> {
  const rows = await db
    .selectFrom('invoices')
    .select(['type', (eb) => eb.fn.sum<number>('total_paise').as('paise')])
    .where('day_key', '=', dayKey)
    .where('valid', '=', 1)
    .where((eb) => scoped(eb, scope))
    .groupBy('type')
    .orderBy('type')
    .execute();
  return rows.map((r) => ({ type: r.type, paise: Number(r.paise) }));
}


/**
 * Quantity and amount sold per item code on the day's bills. An item renamed or moved during the
 * day is still one item; it shows under the name and category of its latest bill.
 */
export async function itemSales(db: Db, dayKey: string, scope: ReportScope): Promise<ItemSales[]> {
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
    .map((i) => ({ category: i.category, itemName: i.name, quantity: i.quantity, paise: i.paise }));
}

/**
 * Old Pending balances paid off on this day: the bills (valid, of earlier days) and what was paid
 * off them, per payment type. The lookup's cleared list reads the same record.
 */
export async function clearedPendingInvoices(
  db: Db,
  dayKey: string,
  scope: ReportScope,
): Promise<{ invoices: BillRows[]; byType: AmountByType[] }> {
  const clearances = await pendingClearedOn(db, dayKey, scope.createdBy, scope.outletId);
  const byType = new Map<string, number>();
  for (const c of clearances) byType.set(c.type, (byType.get(c.type) ?? 0) + c.amountPaise);
  const ids = [...new Set(clearances.map((c) => c.invoiceId))];
  return {
    invoices: ids.length === 0 ? [] : await listInvoices(db, (eb) => eb.and([eb('id', 'in', ids)])),
    byType: [...byType]
      .sort(([a], [b]) => compareCodeUnits(a, b))
      .map(([type, paise]) => ({ type, paise })),
  };
}

/** Cancellations as the till knows their bills: by the number in the outlet's series, not the stored key. */
async function withBillNumbers(db: Db, cancellations: Cancellation[]): Promise<Cancellation[]> {
  if (cancellations.length === 0) return cancellations;
  const ids = [...new Set(cancellations.map((c) => c.invoiceId))];
  const rows = await db.selectFrom('invoices').select(['id', 'number']).where('id', 'in', ids).execute();
  const numbers = new Map(rows.map((r) => [Number(r.id), Number(r.number)]));
  return cancellations.map((c) => ({ ...c, invoiceId: numbers.get(c.invoiceId) ?? c.invoiceId }));
}

type Takings = Map<string, { cashPaise: number; onlinePaise: number }>;

/**
 * One record per calendar day, each with its takings from its bills: with the entered record where
 * there is one and the caller may see it, otherwise with id 0 and the day's entered (or the
 * default) target. A record entered for its target alone holds zero takings, and must not hide
 * what the day's bills took in.
 */
function periodRevenue(
  days: readonly CalendarDay[],
  entered: Map<string, DailyRevenueRow>,
  takings: Takings,
  useEntered: boolean,
  defaultTargetPaise: number,
): PeriodDay[] {
  return days.map((day) => {
    const record = entered.get(day.key);
    const taken = takings.get(day.key);
    const cashPaise = taken?.cashPaise ?? 0;
    const onlinePaise = taken?.onlinePaise ?? 0;
    if (record && useEntered) return { entered: record, cashPaise, onlinePaise };
    return { date: day.text, cashPaise, onlinePaise, targetPaise: record?.day_target_paise ?? defaultTargetPaise };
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
export async function dayReport(db: Db, opts: DayReportOptions): Promise<DayReport> {
  const { dayKey, scope } = opts;
  const [year, month] = dayKey.split('-').map(Number) as [number, number];
  // The month lies inside its quarter, and the day inside both: one pass over the quarter's
  // payments serves all three.
  const quarter = calendarDays(year, month - ((month - 1) % 3), 3);
  const monthDays = quarter.filter((d) => d.key.startsWith(dayKey.slice(0, 8)));
  const first = quarter[0]?.key ?? dayKey;
  const last = quarter[quarter.length - 1]?.key ?? dayKey;
  const [entered, takings, billed, credited, daySales, billTypes, items, cleared, returned, cancellations, monthClosed] = await Promise.all([
    dailyRevenuesBetween(db, first, last, scope.outletId),
    takingsByDay(db, first, last, scope),
    billedPaise(db, dayKey, scope),
    // A credit note lowers the day it is raised on, whatever day its bill was.
    creditedOn(db, dayKey, scope.createdBy, scope.outletId),
    salesByPaymentType(db, dayKey, scope),
    salesByBillType(db, dayKey, scope),
    itemSales(db, dayKey, scope),
    clearedPendingInvoices(db, dayKey, scope),
    returnedOn(db, dayKey, scope.createdBy, scope.outletId),
    cancelledOn(db, dayKey, scope.createdBy, scope.outletId).then((c) => withBillNumbers(db, c)),
    isMonthClosed(db, dayKey.slice(0, 7), scope.outletId),
  ]);
  const today = entered.get(dayKey);
  const taken = takings.get(dayKey);
  return {
    billedPaise: billed - credited,
    targetPaise: today?.day_target_paise ?? opts.defaultTargetPaise,
    entered: opts.showEntered ? today : undefined,
    month: periodRevenue(monthDays, entered, takings, opts.showEntered, opts.defaultTargetPaise),
    quarter: periodRevenue(quarter, entered, takings, opts.showEntered, opts.defaultTargetPaise),
    daySales,
    billTypes,
    items,
    collectionPaise: (taken?.cashPaise ?? 0) + (taken?.onlinePaise ?? 0),
    clearedBills: cleared.invoices,
    clearedByType: cleared.byType,
    returned,
    cancellations,
    monthClosed,
  };
}

/** One outlet's day as the owner compares it with the others'. Paise. */
export interface OutletDayFigures {
  /** As the day report's total: the day's valid bills less the credit notes raised on it. */
  salesPaise: number;
  billTypes: AmountByType[];
  /** Cash received on the day, old balances included: what the drawer should hold from the day. */
  cashBilledPaise: number;
  /** The day's entered cash count; null until someone enters it. */
  cashCountedPaise: number | null;
  /** What the day's valid bills still owe. */
  pendingPaise: number;
  /** The totals of the bills cancelled on the day. */
  cancelledPaise: number;
  /** The day's valid bills. */
  bills: number;
}

/** An outlet's day for the owner's side-by-side view. Run inside one transaction with the others'. */
export async function outletDayFigures(db: Db, dayKey: string, outletId: number): Promise<OutletDayFigures> {
  const scope = { outletId };
  const [counts, credited, billTypes, takings, entered, cancellations] = await Promise.all([
    db
      .selectFrom('invoices')
      .select((eb) => [
        eb.fn.sum<number>('total_paise').as('billed'),
        eb.fn.sum<number>('pending_paise').as('pending'),
        eb.fn.countAll<number>().as('bills'),
      ])
      .where('outlet_id', '=', outletId)
      .where('day_key', '=', dayKey)
      .where('valid', '=', 1)
      .executeTakeFirst(),
    creditedOn(db, dayKey, undefined, outletId),
    salesByBillType(db, dayKey, scope),
    takingsByDay(db, dayKey, dayKey, scope),
    dailyRevenuesBetween(db, dayKey, dayKey, outletId),
    cancelledOn(db, dayKey, undefined, outletId),
  ]);
  const counted = entered.get(dayKey);
  return {
    salesPaise: Number(counts?.billed ?? 0) - credited,
    billTypes,
    cashBilledPaise: takings.get(dayKey)?.cashPaise ?? 0,
    cashCountedPaise: counted ? counted.cash_revenue_paise : null,
    pendingPaise: Number(counts?.pending ?? 0),
    cancelledPaise: cancellations.reduce((sum, c) => sum + c.amountPaise, 0),
    bills: Number(counts?.bills ?? 0),
  };
}

/**
 * The chain's day: each figure the sum of the outlets' in paise. The cash count is the sum of the
 * counts entered, null only when no outlet has entered one.
 */
export function chainDayFigures(outlets: readonly OutletDayFigures[]): OutletDayFigures {
  const types = new Map<string, number>();
  for (const o of outlets) for (const t of o.billTypes) types.set(t.type, (types.get(t.type) ?? 0) + t.paise);
  const counted = outlets.filter((o) => o.cashCountedPaise !== null);
  const sum = (pick: (o: OutletDayFigures) => number) => outlets.reduce((total, o) => total + pick(o), 0);
  return {
    salesPaise: sum((o) => o.salesPaise),
    billTypes: [...types].sort(([a], [b]) => compareCodeUnits(a, b)).map(([type, paise]) => ({ type, paise })),
    cashBilledPaise: sum((o) => o.cashBilledPaise),
    cashCountedPaise: counted.length === 0 ? null : counted.reduce((total, o) => total + o.cashCountedPaise!, 0),
    pendingPaise: sum((o) => o.pendingPaise),
    cancelledPaise: sum((o) => o.cancelledPaise),
    bills: sum((o) => o.bills),
  };
}
