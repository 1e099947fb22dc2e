import { paiseToRupees } from '@reruv/money/money';
import type { Trends } from '../db/billing/trends.js';
import type { FromSchema } from '../schemas/from-schema.js';
import type { trendsResponse } from '../schemas/report.js';

export type TrendsJson = FromSchema<typeof trendsResponse>['data'];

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
