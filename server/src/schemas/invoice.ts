import type { FromSchema } from './from-schema.js';
import { strictQuery } from './from-schema.js';
import { auditEntry, day, flag, id, itemCode, mobile, mobileQuery, moment, name, rupees, text } from './common.js';

/**
 * The key "mobile" must be present but may be empty, since its pattern accepts zero digits: a
 * customer without a number is sent as "" and not left out. "name" may be empty too, as it uses
 * `text` and not the `name` helper.
 */
export const customerSchema = {
  type: 'object',
  required: ['mobile'],
  properties: { mobile, name: text(200), address: text(1000) },
} as const;

/**
 * "gst_rate" is a fraction from 0 to 1, so 0.05 passes and 5 is refused, unlike the "rate" of a
 * tax entry. A line of quantity 0 is refused as well.
 */
const line = {
  type: 'object',
  required: ['item_code', 'item_name', 'sale_value', 'quantity'],
  properties: {
    item_code: itemCode,
    item_name: name(200),
    category: text(100),
    sale_value: rupees,
    gst_rate: { type: 'number', minimum: 0, maximum: 1 },
    quantity: { type: 'integer', minimum: 1, maximum: 10_000 },
  },
} as const;

/**
 * An amount of 0 passes and a negative one does not. Each payment must bring its own "datetime",
 * though the bill's is optional.
 */
const payment = {
  type: 'object',
  required: ['type', 'amount', 'datetime'],
  properties: { type: name(40), amount: rupees, datetime: moment, recorded_by: text(100) },
} as const;

/**
 * "rate" runs from 0 to 100 here, so 18 is valid, where the same number as a line's "gst_rate"
 * would fail.
 */
const tax = {
  type: 'object',
  required: ['type', 'rate', 'amount'],
  properties: {
    type: name(20),
    rate: { type: 'number', minimum: 0, maximum: 100 },
    amount: rupees,
  },
} as const;

/**
 * A bill as the till posts it. "created_by" and each "recorded_by" are read but never trusted; the
 * moment of billing and the tax list are the server's own, so what a till sends for them is not used.
 * An update carries the "revision" it was made from.
 */
export const invoiceBody = {
  type: 'object',
  required: ['type', 'customer', 'item_list', 'total_amount'],
  properties: {
    id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    type: name(40),
    customer: customerSchema,
    datetime: moment,
    item_list: { type: 'array', minItems: 1, maxItems: 500, items: line },
    payment_list: { type: 'array', maxItems: 100, items: payment },
    tax_list: { type: 'array', maxItems: 100, items: tax },
    total_amount: rupees,
    valid: { type: 'boolean' },
    instruction: text(2000),
    created_by: text(100),
    revision: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    /** Why an update cancels or restores the bill; kept in its history. */
    reason: text(500),
  },
} as const;
/**
 * Keys missing from `required`, such as "payment_list" and "revision", become optional, so
 * handlers must allow for undefined.
 */
export type InvoiceBody = FromSchema<typeof invoiceBody>;

/** Exactly one of these per request. */
export const invoiceQuery = {
  ...strictQuery({
    get_last_invoice_id: flag,
    get_last_invoice_id_for_date: day,
    get_last_invoices: { type: 'integer', minimum: -1, maximum: Number.MAX_SAFE_INTEGER },
    get_pending_invoices: { type: 'integer', minimum: -1, maximum: Number.MAX_SAFE_INTEGER },
    search_using_date: day,
    get_pending_invoices_for_mobile: mobileQuery,
    get_cleared_pending_invoices_for_date: day,
    search_using_mobile_number: mobileQuery,
    search_using_invoice_id: id,
    audit_trail_for_id: id,
  }),
  minProperties: 1,
  maxProperties: 1,
} as const;
/**
 * The one-key rule is lost in the type, where every key is optional. Compare with undefined to
 * find the key sent: "get_last_invoices" may be 0, which a truthiness test would miss.
 */
export type InvoiceQuery = FromSchema<typeof invoiceQuery>;

/**
 * One "add" or "update" with the value 1 passes; neither, both, or a value of 0 fails.
 */
export const invoicePostQuery = {
  ...strictQuery({ add: flag, update: flag }),
  minProperties: 1,
  maxProperties: 1,
} as const;
export type InvoicePostQuery = FromSchema<typeof invoicePostQuery>;

/**
 * Name and address are required here, though optional on input, so whatever builds the answer has
 * to supply strings for them.
 */
const customerOut = {
  type: 'object',
  required: ['mobile', 'name', 'address'],
  properties: { mobile: { type: 'string' }, name: { type: 'string' }, address: { type: 'string' } },
} as const;

/** The bill as every reader gets it: all eleven keys, money in rupees. */
export const invoiceJsonSchema = {
  type: 'object',
  required: [
    'id',
    'type',
    'customer',
    'datetime',
    'item_list',
    'payment_list',
    'tax_list',
    'total_amount',
    'valid',
    'instruction',
    'created_by',
    'revision',
  ],
  properties: {
    id: { type: 'integer' },
    type: { type: 'string' },
    customer: customerOut,
    datetime: { type: 'string' },
    item_list: {
      type: 'array',
      items: {
        type: 'object',
        required: ['item_code', 'item_name', 'category', 'sale_value', 'gst_rate', 'quantity'],
        properties: {
          item_code: { type: 'string' },
          item_name: { type: 'string' },
          category: { type: 'string' },
          sale_value: { type: 'number' },
          gst_rate: { type: 'number' },
          quantity: { type: 'integer' },
        },
      },
    },
    payment_list: {
      type: 'array',
      items: {
        type: 'object',
        required: ['type', 'amount', 'datetime', 'recorded_by'],
        properties: {
          type: { type: 'string' },
          amount: { type: 'number' },
          datetime: { type: 'string' },
          recorded_by: { type: 'string' },
        },
      },
    },
    tax_list: {
      type: 'array',
      items: {
        type: 'object',
        required: ['type', 'rate', 'amount'],
        properties: { type: { type: 'string' }, rate: { type: 'number' }, amount: { type: 'number' } },
      },
    },
    total_amount: { type: 'number' },
    valid: { type: 'boolean' },
    instruction: { type: 'string' },
    created_by: { type: 'string' },
    revision: { type: 'integer' },
  },
} as const;
/**
 * No key is optional at any depth, so a value the till left out, such as a line's "category",
 * still needs one here.
 */
export type InvoiceJson = FromSchema<typeof invoiceJsonSchema>;

/**
 * The same object that is nested in `invoiceJsonSchema`, so a change to it alters both answers.
 */
export const customerJsonSchema = customerOut;
export type CustomerJson = FromSchema<typeof customerOut>;

/** The answer to a stored bill: its number in "code", and the moment and revision the server gave it. */
export const invoiceSavedResponse = {
  type: 'object',
  required: ['code', 'message', 'datetime', 'revision'],
  properties: {
    code: { type: 'integer' },
    message: { type: 'string' },
    datetime: { type: 'string' },
    revision: { type: 'integer' },
  },
} as const;
/**
 * "code" holds a bill number here, so it can't be read as an HTTP status the way an
 * `errorResponse` code can.
 */
export type InvoiceSavedResponse = FromSchema<typeof invoiceSavedResponse>;

/** A lookup's answer: a bill number, or a list of bills (or, for a bill's history, its entries). */
export const invoiceLookupResponse = {
  type: 'object',
  properties: {
    lastInvoiceId: { type: 'integer' },
    data: { type: 'array', items: { anyOf: [invoiceJsonSchema, auditEntry] } },
  },
} as const;
