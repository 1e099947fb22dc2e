import { toPaise, type Paise } from '@reruv/money/money';
import { asObject, JsonReadError, present, readBool, readInt, readList, readObject, readPaise, readString, type KeyOf } from '../core/json';
import { DailyRevenue } from './daily-revenue';
import { DaySales } from './day-sales';
import { Invoice } from './invoice';
import { ItemCountAndSales } from './item-count-and-sales';
import type { Wire } from '@reruv/wire/answers';

export interface ReportFields {
  homeData: readonly number[];
  dailyRevenue: DailyRevenue | null;
  monthRevenue: readonly DailyRevenue[];
  quarterRevenue: readonly DailyRevenue[];
  daySales: readonly DaySales[];
  dayBillTypeSales: readonly DaySales[];
  dayItemCountAndSales: readonly ItemCountAndSales[];
  totalBillCollectionPaise: Paise;
  clearedPendingInvoices: readonly Invoice[];
  clearedPendingAmounts: readonly DaySales[];
  returnedAmounts: readonly DaySales[];
  cancelledInvoices: readonly CancelledInvoice[];
  monthClosed: boolean;
}

/** A bill cancelled on the report's day: who cancelled it, why, and its total. */
export class CancelledInvoice {
  constructor(
    readonly id: number = 0,
    readonly cancelledBy: string = '',
    readonly reason: string = '',
    readonly amountPaise: Paise = 0 as Paise,
  ) {}

  static fromJson(value: Wire['CancelledInvoice']): CancelledInvoice {
    const obj = asObject(value, 'cancelled invoice');
    return new CancelledInvoice(readInt(obj, 'id'), readString(obj, 'cancelled_by'), readString(obj, 'reason'), readPaise(obj, 'amount'));
  }
}

/** The positions of "home_data" the till reads, and how many numbers it must hold for them to count. */
const HOME_DAY_TOTAL = 0;
const HOME_DAY_PROGRESS = 3;
const HOME_DAY_TARGET = 6;
const HOME_MIN_LENGTH = 9;

/** An array whose every element is a JSON number. */
function readNumberList<O extends object>(obj: O, key: KeyOf<O, readonly number[]>): number[] {
  const value = present(obj, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonReadError(`${JSON.stringify(key)} must be an array, got ${typeof value}`);
  return value.map((element: unknown, index) => {
    if (typeof element !== 'number' || !Number.isFinite(element)) {
      throw new JsonReadError(`${JSON.stringify(key)}[${index}] must be a number`);
    }
    return element;
  });
}

/** The day report as the billing server computes it for one date. Read only. */
export class Report {
  /** As the wire sends it: position 0 the day's billed total in rupees, 3 its progress as a fraction, 6 its target in rupees; see the getters. */
  readonly homeData: readonly number[];
  /** None when no cash count was recorded for the day. */
  readonly dailyRevenue: DailyRevenue | null;
  readonly monthRevenue: readonly DailyRevenue[];
  readonly quarterRevenue: readonly DailyRevenue[];
  /** Billed amount per payment type. */
  readonly daySales: readonly DaySales[];
  /** Billed amount per bill type. */
  readonly dayBillTypeSales: readonly DaySales[];
  readonly dayItemCountAndSales: readonly ItemCountAndSales[];
  readonly totalBillCollectionPaise: Paise;
  /** Bills with payments that settled earlier pending balances. */
  readonly clearedPendingInvoices: readonly Invoice[];
  /** What was paid off those old bills' Pending balances on the day, per payment type. */
  readonly clearedPendingAmounts: readonly DaySales[];
  /** Money taken on an earlier day and handed back on this one, per payment type. */
  readonly returnedAmounts: readonly DaySales[];
  readonly cancelledInvoices: readonly CancelledInvoice[];
  /** The day's month is closed: its bills no longer change. */
  readonly monthClosed: boolean;

  constructor(fields: Partial<ReportFields> = {}) {
    this.homeData = [...(fields.homeData ?? [])];
    this.dailyRevenue = fields.dailyRevenue ?? null;
    this.monthRevenue = [...(fields.monthRevenue ?? [])];
    this.quarterRevenue = [...(fields.quarterRevenue ?? [])];
    this.daySales = [...(fields.daySales ?? [])];
    this.dayBillTypeSales = [...(fields.dayBillTypeSales ?? [])];
    this.dayItemCountAndSales = [...(fields.dayItemCountAndSales ?? [])];
    this.totalBillCollectionPaise = fields.totalBillCollectionPaise ?? (0 as Paise);
    this.clearedPendingInvoices = [...(fields.clearedPendingInvoices ?? [])];
    this.clearedPendingAmounts = [...(fields.clearedPendingAmounts ?? [])];
    this.returnedAmounts = [...(fields.returnedAmounts ?? [])];
    this.cancelledInvoices = [...(fields.cancelledInvoices ?? [])];
    this.monthClosed = fields.monthClosed ?? false;
  }

  static empty(): Report {
    return new Report();
  }

  static fromJson(value: Wire['Report']): Report {
    const obj = asObject(value, 'report');
    return new Report({
      homeData: readNumberList(obj, 'home_data'),
      dailyRevenue: readObject(obj, 'daily_revenue', DailyRevenue.fromJson, (): DailyRevenue | null => null),
      monthRevenue: readList(obj, 'month_revenue', DailyRevenue.fromJson),
      quarterRevenue: readList(obj, 'quarter_revenue', DailyRevenue.fromJson),
      daySales: readList(obj, 'day_sales', DaySales.fromJson),
      dayBillTypeSales: readList(obj, 'day_bill_type_sales', DaySales.fromJson),
      dayItemCountAndSales: readList(obj, 'day_item_count_and_sales', ItemCountAndSales.fromJson),
      totalBillCollectionPaise: readPaise(obj, 'total_bill_collection'),
      clearedPendingInvoices: readList(obj, 'cleared_pending_invoices', Invoice.fromJson),
      clearedPendingAmounts: readList(obj, 'cleared_pending_amounts', DaySales.fromJson),
      returnedAmounts: readList(obj, 'returned_amounts', DaySales.fromJson),
      cancelledInvoices: readList(obj, 'cancelled_invoices', CancelledInvoice.fromJson),
      monthClosed: readBool(obj, 'month_closed'),
    });
  }

  /** A short list means the server sent an older layout; none of its positions can be trusted then. */
  private homeAt(position: number): number {
    return this.homeData.length < HOME_MIN_LENGTH ? 0 : (this.homeData[position] ?? 0);
  }

  get dayTotalPaise(): Paise {
    return toPaise(this.homeAt(HOME_DAY_TOTAL));
  }

  /** A fraction: 1.0 means the target is met. */
  get dayProgress(): number {
    return this.homeAt(HOME_DAY_PROGRESS);
  }

  get dayTargetPaise(): Paise {
    return toPaise(this.homeAt(HOME_DAY_TARGET));
  }
}
