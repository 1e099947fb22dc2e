import { auditEntry, day, flag, id, itemCode, mealType, messageResponse, name, rupees, text } from './common.js';
import { strictQuery, type FromSchema } from './from-schema.js';

export const menuItemBody = {
  type: 'object',
  required: ['item_code', 'item_name', 'category', 'mrp', 'sale_value'],
  properties: {
    item_code: itemCode,
    item_name: name(200),
    category: name(100),
    mrp: rupees,
    sale_value: rupees,
    gst_rate: { type: 'number', minimum: 0, maximum: 1 },
    hsn_code: text(20),
  },
} as const;
export type MenuItemBody = FromSchema<typeof menuItemBody>;

export const menuItemJson = {
  type: 'object',
  required: ['item_code', 'item_name', 'category', 'mrp', 'sale_value', 'gst_rate', 'hsn_code'],
  properties: {
    item_code: { type: 'string' },
    item_name: { type: 'string' },
    category: { type: 'string' },
    mrp: { type: 'number' },
    sale_value: { type: 'number' },
    gst_rate: { type: 'number' },
    hsn_code: { type: 'string' },
  },
} as const;
export type MenuItemJson = FromSchema<typeof menuItemJson>;

export const menuItemQuery = {
  ...strictQuery({ get_all_items: flag, get_categories: flag, get_next_item_code: name(100) }),
  minProperties: 1,
  maxProperties: 1,
} as const;
export type MenuItemQuery = FromSchema<typeof menuItemQuery>;

/** "dd-MMM-yyyy::Lunch" */
export const MENU_KEY = /^([0-9]{2}-[A-Z][a-z]{2}-[0-9]{4})::(Lunch|Dinner)$/;

export const currentMenuQuery = {
  ...strictQuery({
    get_active: flag,
    from_date_and_meal_type: { type: 'string', pattern: MENU_KEY.source },
    get_last_entry: mealType,
    audit_trail_for_id: id,
  }),
  minProperties: 1,
  maxProperties: 1,
} as const;
export type CurrentMenuQuery = FromSchema<typeof currentMenuQuery>;

export const currentMenuPostQuery = { ...strictQuery({ sold_out: flag }), maxProperties: 1 } as const;
export type CurrentMenuPostQuery = FromSchema<typeof currentMenuPostQuery>;

/** A menu as the till saves it. "sold_out" and "created_by" are the server's own and are ignored. */
export const menuBody = {
  type: 'object',
  required: ['date', 'meal_type', 'item_codes'],
  properties: {
    id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    date: day,
    meal_type: mealType,
    active: { type: 'boolean' },
    item_codes: { type: 'array', maxItems: 500, uniqueItems: true, items: itemCode },
    sold_out: { type: 'array', maxItems: 500, items: { type: 'string' } },
    created_by: text(100),
  },
} as const;
export type MenuBody = FromSchema<typeof menuBody>;

export const soldOutBody = {
  type: 'object',
  required: ['item_code', 'sold_out'],
  properties: { item_code: itemCode, sold_out: { type: 'boolean' } },
} as const;
export type SoldOutBody = FromSchema<typeof soldOutBody>;

export const currentMenuJson = {
  type: 'object',
  required: ['id', 'date', 'meal_type', 'active', 'item_codes', 'sold_out', 'created_by'],
  properties: {
    id: { type: 'integer' },
    date: { type: 'string' },
    meal_type: { type: 'string' },
    active: { type: 'boolean' },
    item_codes: { type: 'array', items: { type: 'string' } },
    sold_out: { type: 'array', items: { type: 'string' } },
    created_by: { type: 'string' },
  },
} as const;
export type CurrentMenuJson = FromSchema<typeof currentMenuJson>;

/** A menu, or (for a menu's history) its entries. */
export const currentMenuLookupResponse = {
  type: 'object',
  required: ['data'],
  properties: { data: { anyOf: [currentMenuJson, { type: 'array', items: auditEntry }] } },
} as const;

/** A saved menu answers its number in "id" (first); a dish marked sold out or back on answers without. */
export const menuSavedResponse = {
  anyOf: [
    { type: 'object', required: ['id', 'code', 'message'], properties: { id: { type: 'integer' }, code: { type: 'integer' }, message: { type: 'string' } } },
    messageResponse,
  ],
} as const;

/** The catalogue, the category names, or the next free item code of a category. */
export const menuItemLookupResponse = {
  type: 'object',
  required: ['data'],
  properties: {
    data: { anyOf: [{ type: 'array', items: menuItemJson }, { type: 'array', items: { type: 'string' } }, { type: 'string' }] },
  },
} as const;
