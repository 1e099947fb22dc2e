import { paiseToRupees } from '@reruv/money/money';
import type { Trends } from '../db/billing/trends.js';

export interface TrendDayJson {
  date: string;
  /** Sum of the totals of the day's valid bills. */
  sales: number;
  day_target: number;
}

export interface TrendMonthJson {
  /** "Dec-2026". */
  month: string;
  sales: number;
  /** The targets of all the month's days. */
  target: number;
}

export interface TopDishJson {
  item_code: string;
  item_name: string;
  category: string;
  quantity: number;
  amount: number;
}

export interface TrendsJson {
  days: TrendDayJson[];
  months: TrendMonthJson[];
  top_dishes: TopDishJson[];
}

export function trendsToJson(trends: Trends): TrendsJson {
  return {
    days: trends.days.map((d) => ({ date: d.date, sales: paiseToRupees(d.salesPaise), day_target: paiseToRupees(d.targetPaise) })),
    months: trends.months.map((m) => ({ month: m.month, sales: paiseToRupees(m.salesPaise), target: paiseToRupees(m.targetPaise) })),
    top_dishes: trends.topDishes.map((t) => ({
      item_code: t.itemCode,
      item_name: t.itemName,
      category: t.category,
      quantity: t.quantity,
      amount: paiseToRupees(t.paise),
    })),
  };
}
