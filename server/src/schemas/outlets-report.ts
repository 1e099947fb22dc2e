import { trendsResponse } from './report.js';

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const num = { type: 'number' } as const;

/** One outlet's day, or the chain's. Rupees; "cash_counted" is null while no count is entered. */
const dayFigures = {
  sales: num,
  bill_types: { type: 'object', additionalProperties: num, description: 'Sales by bill type, rupees.' },
  cash_billed: num,
  cash_counted: { type: 'number', nullable: true },
  pending: num,
  cancelled: num,
  bills: int,
} as const;
const dayFigureKeys = ['sales', 'bill_types', 'cash_billed', 'cash_counted', 'pending', 'cancelled', 'bills'] as const;

export const outletsDayResponse = {
  type: 'object',
  required: ['date', 'outlets', 'total'],
  properties: {
    date: str,
    outlets: {
      type: 'array',
      items: { type: 'object', required: ['code', 'name', ...dayFigureKeys], properties: { code: str, name: str, ...dayFigures } },
    },
    total: { type: 'object', required: dayFigureKeys, properties: dayFigures },
  },
} as const;

const trends = trendsResponse.properties.data;

export const outletsTrendsResponse = {
  type: 'object',
  required: ['outlets', 'total'],
  properties: {
    outlets: {
      type: 'array',
      items: { type: 'object', required: ['code', 'name', ...trends.required], properties: { code: str, name: str, ...trends.properties } },
    },
    total: trends,
  },
} as const;
