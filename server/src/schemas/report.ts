import { dataOf } from './common.js';
import { invoiceJsonSchema } from './invoice.js';

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const num = { type: 'number' } as const;

/** A day's cash count, entered or (id 0) worked out from its bills. */
const dailyRevenue = {
  type: 'object',
  required: ['id', 'date', 'previous_cash', 'current_cash', 'cash_revenue', 'online_revenue', 'day_target'],
  properties: { id: int, date: str, previous_cash: num, current_cash: num, cash_revenue: num, online_revenue: num, day_target: num },
} as const;

const amountByType = { type: 'object', required: ['type', 'amount'], properties: { type: str, amount: num } } as const;

export const reportResponse = dataOf({
  type: 'object',
  required: [
    'home_data', 'daily_revenue', 'month_revenue', 'quarter_revenue', 'day_sales', 'day_bill_type_sales',
    'day_item_count_and_sales', 'total_bill_collection', 'cleared_pending_invoices', 'cleared_pending_amounts',
    'returned_amounts', 'cancelled_invoices', 'month_closed',
  ],
  properties: {
    home_data: { type: 'array', items: num },
    daily_revenue: { ...dailyRevenue, nullable: true },
    month_revenue: { type: 'array', items: dailyRevenue },
    quarter_revenue: { type: 'array', items: dailyRevenue },
    day_sales: { type: 'array', items: amountByType },
    day_bill_type_sales: { type: 'array', items: amountByType },
    day_item_count_and_sales: {
      type: 'array',
      items: {
        type: 'object',
        required: ['category', 'item_name', 'item_quantity', 'item_total'],
        properties: { category: str, item_name: str, item_quantity: int, item_total: num },
      },
    },
    total_bill_collection: num,
    cleared_pending_invoices: { type: 'array', items: invoiceJsonSchema },
    cleared_pending_amounts: { type: 'array', items: amountByType },
    /** Money taken on an earlier day and handed back on this one. */
    returned_amounts: { type: 'array', items: amountByType },
    /** Bills cancelled on this day: who cancelled each, why, and its total. */
    cancelled_invoices: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'cancelled_by', 'reason', 'amount'],
        properties: { id: int, cancelled_by: str, reason: str, amount: num },
      },
    },
    month_closed: { type: 'boolean' },
  },
});

export const trendsResponse = dataOf({
  type: 'object',
  required: ['days', 'months', 'top_dishes'],
  properties: {
    days: {
      type: 'array',
      items: { type: 'object', required: ['date', 'sales', 'day_target'], properties: { date: str, sales: num, day_target: num } },
    },
    months: {
      type: 'array',
      items: { type: 'object', required: ['month', 'sales', 'target'], properties: { month: str, sales: num, target: num } },
    },
    top_dishes: {
      type: 'array',
      items: {
        type: 'object',
        required: ['item_code', 'item_name', 'category', 'quantity', 'amount'],
        properties: { item_code: str, item_name: str, category: str, quantity: int, amount: num },
      },
    },
  },
});
