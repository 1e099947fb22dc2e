import { dataOf } from './common.js';

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const num = { type: 'number' } as const;

/** A website order as the till reads it: paise and rupees side by side, the staff who handled it. */
export const onlineOrderJson = {
  type: 'object',
  required: [
    'id', 'status', 'customer', 'lines', 'delivery', 'total_paise', 'total_rupees', 'payment', 'menu_date', 'meal_type',
    'zone', 'instruction', 'placed_at', 'received_at', 'invoice_id', 'accepted_at', 'accepted_by', 'rejected_at',
    'rejected_by', 'rejected_reason',
  ],
  properties: {
    id: int,
    status: str,
    customer: { type: 'object', required: ['mobile', 'name', 'address'], properties: { mobile: str, name: str, address: str } },
    lines: {
      type: 'array',
      items: {
        type: 'object',
        required: ['item_code', 'item_name', 'quantity', 'unit_paise', 'unit_rupees', 'line_rupees'],
        properties: { item_code: str, item_name: str, quantity: int, unit_paise: int, unit_rupees: num, line_rupees: num },
      },
    },
    delivery: {
      type: 'object',
      nullable: true,
      required: ['item_code', 'zone', 'charged_paise', 'charged_rupees'],
      properties: { item_code: str, zone: str, charged_paise: int, charged_rupees: num },
    },
    total_paise: int,
    total_rupees: num,
    payment: {
      type: 'object',
      required: ['type', 'amount_paise', 'reference', 'paid_at'],
      properties: { type: str, amount_paise: int, reference: str, paid_at: str },
    },
    menu_date: str,
    meal_type: str,
    zone: str,
    instruction: str,
    placed_at: str,
    received_at: str,
    invoice_id: { type: 'integer', nullable: true },
    accepted_at: { type: 'string', nullable: true },
    accepted_by: str,
    rejected_at: { type: 'string', nullable: true },
    rejected_by: str,
    rejected_reason: str,
  },
} as const;

export const orderCountsJson = {
  type: 'object',
  required: ['waiting', 'unacknowledged'],
  properties: { waiting: int, unacknowledged: int },
} as const;

/** The queue, or with waiting_count only its counts. */
export const onlineOrdersResponse = dataOf({ anyOf: [orderCountsJson, { type: 'array', items: onlineOrderJson }] });
export const onlineOrderResponse = dataOf(onlineOrderJson);
export const orderCountsResponse = dataOf(orderCountsJson);

export const orderAcceptedResponse = dataOf({
  type: 'object',
  required: ['order', 'invoice_id', 'print_job_id'],
  properties: { order: onlineOrderJson, invoice_id: int, print_job_id: int },
});

export const orderEventsResponse = dataOf({
  type: 'object',
  required: ['cursor', 'events'],
  properties: {
    cursor: str,
    events: {
      type: 'array',
      items: {
        type: 'object',
        required: ['seq', 'type', 'order_id'],
        properties: { seq: int, type: str, order_id: { type: 'integer', nullable: true } },
      },
    },
  },
});

export const paymentProblemJson = {
  type: 'object',
  required: [
    'id', 'order_id', 'order_status', 'order_total_paise', 'order_total_rupees', 'customer_name', 'customer_mobile',
    'reference', 'amount_paise', 'amount_rupees', 'kind', 'detail', 'created_at', 'can_accept', 'resolution',
    'resolved_by', 'resolved_at',
  ],
  properties: {
    id: int,
    order_id: { type: 'integer', nullable: true },
    order_status: str,
    order_total_paise: int,
    order_total_rupees: num,
    customer_name: str,
    customer_mobile: str,
    reference: str,
    amount_paise: int,
    amount_rupees: num,
    kind: str,
    detail: str,
    created_at: str,
    can_accept: { type: 'boolean' },
    resolution: { type: 'string', nullable: true },
    resolved_by: str,
    resolved_at: { type: 'string', nullable: true },
  },
} as const;

export const paymentProblemResponse = { type: 'object', properties: { data: paymentProblemJson } } as const;
export const paymentProblemsResponse = dataOf({ type: 'array', items: paymentProblemJson });

/** What the gateway's standard checkout needs to take the payment of an order still unpaid. */
const checkout = {
  type: 'object',
  nullable: true,
  required: ['key', 'order_id', 'amount', 'currency', 'name', 'description', 'prefill'],
  properties: {
    key: str,
    order_id: str,
    amount: int,
    currency: str,
    name: str,
    description: str,
    prefill: { type: 'object', required: ['name', 'contact'], properties: { name: str, contact: str } },
  },
} as const;

/**
 * An order as its customer's page sees it: the staff's names blank, how it is paid, the checkout,
 * and once it is billed the path of its bill's page ("" before).
 */
const customerOrder = {
  ...onlineOrderJson,
  required: [...onlineOrderJson.required, 'payments', 'checkout', 'bill_path'],
  properties: { ...onlineOrderJson.properties, payments: str, checkout, bill_path: str },
} as const;

export const customerOrderResponse = dataOf(customerOrder);
/** A new order also carries its status token, once: the page keeps it to follow the order. */
export const placedOrderResponse = dataOf({
  ...customerOrder,
  required: [...customerOrder.required, 'token'],
  properties: { ...customerOrder.properties, token: str },
});
/** The payment's own confirmation answers the order as it now stands (without how it is paid). */
export const verifiedOrderResponse = dataOf(onlineOrderJson);

export const publicMenuResponse = dataOf({
  type: 'object',
  required: ['date', 'meal_type', 'items', 'zones', 'payments'],
  properties: {
    date: str,
    meal_type: str,
    items: {
      type: 'array',
      items: {
        type: 'object',
        required: ['item_code', 'item_name', 'category', 'price_paise', 'price_rupees', 'sold_out'],
        properties: { item_code: str, item_name: str, category: str, price_paise: int, price_rupees: num, sold_out: { type: 'boolean' } },
      },
    },
    zones: {
      type: 'array',
      items: { type: 'object', required: ['zone', 'charge_paise', 'charge_rupees'], properties: { zone: str, charge_paise: int, charge_rupees: num } },
    },
    payments: str,
    /** The outlet whose menu it is: only for a page that named one, as a chain's pages do. */
    outlet: { type: 'object', required: ['code', 'name'], properties: { code: str, name: str } },
  },
});
