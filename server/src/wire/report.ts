import { paiseToRupees } from '@reruv/money/money';
import type { DailyRevenueRow } from '../model/tables/billing.js';
import type { AmountByType, DayReport, PeriodDay } from '../db/billing/reports.js';
import type { FromSchema } from '../schemas/from-schema.js';
import type { reportResponse } from '../schemas/report.js';
import { billToJson } from './invoice.js';

export type ReportJson = FromSchema<typeof reportResponse>['data'];
/** A day's cash count on the wire: rupees, snake case, keys in this order. */
export type DailyRevenueJson = ReportJson['month_revenue'][number];
type DaySalesJson = ReportJson['day_sales'][number];

export function dailyRevenueToJson(row: DailyRevenueRow): DailyRevenueJson {
  return {
    id: row.id,
    date: row.date,
    previous_cash: paiseToRupees(row.previous_cash_paise),
    current_cash: paiseToRupees(row.current_cash_paise),
    cash_revenue: paiseToRupees(row.cash_revenue_paise),
    online_revenue: paiseToRupees(row.online_revenue_paise),
    day_target: paiseToRupees(row.day_target_paise),
  };
}

/** How many numbers "home_data" holds; the till reads positions 0, 3 and 6. */
const HOME_DATA_LENGTH = 9;

const amounts = (rows: readonly AmountByType[]): DaySalesJson[] => rows.map((r) => ({ type: r.type, amount: paiseToRupees(r.paise) }));

function periodDayJson(day: PeriodDay): DailyRevenueJson {
  if (day.entered) {
    return { ...dailyRevenueToJson(day.entered), cash_revenue: paiseToRupees(day.cashPaise), online_revenue: paiseToRupees(day.onlinePaise) };
  }
  return {
    id: 0,
    date: day.date,
    previous_cash: 0,
    current_cash: 0,
    cash_revenue: paiseToRupees(day.cashPaise),
    online_revenue: paiseToRupees(day.onlinePaise),
    day_target: paiseToRupees(day.targetPaise),
  };
}

export function reportToJson(report: DayReport): ReportJson {
  const homeData = new Array<number>(HOME_DATA_LENGTH).fill(0);
  homeData[0] = paiseToRupees(report.billedPaise);
  homeData[3] = report.targetPaise > 0 ? report.billedPaise / report.targetPaise : 0;
  homeData[6] = paiseToRupees(report.targetPaise);
  return {
    home_data: homeData,
    daily_revenue: report.entered ? dailyRevenueToJson(report.entered) : null,
    month_revenue: report.month.map(periodDayJson),
    quarter_revenue: report.quarter.map(periodDayJson),
    day_sales: amounts(report.daySales),
    day_bill_type_sales: amounts(report.billTypes),
    day_item_count_and_sales: report.items.map((i) => ({
      category: i.category,
      item_name: i.itemName,
      item_quantity: i.quantity,
      item_total: paiseToRupees(i.paise),
    })),
    total_bill_collection: paiseToRupees(report.collectionPaise),
    cleared_pending_invoices: report.clearedBills.map(billToJson),
    cleared_pending_amounts: amounts(report.clearedByType),
    returned_amounts: amounts(report.returned),
    cancelled_invoices: report.cancellations.map((c) => ({
      id: c.invoiceId,
      cancelled_by: c.cancelledBy,
      reason: c.reason,
      amount: paiseToRupees(c.amountPaise),
    })),
    month_closed: report.monthClosed,
  };
}
