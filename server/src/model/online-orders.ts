import type { OnlineOrderLineRow, OnlineOrderRow } from './tables/billing.js';

/** The payment service every website payment goes through, as the bill records it. */
export const WEBSITE_PAYMENT = 'Razorpay';

/** An order nobody paid for within this long is dropped: the kitchen must not cook it. */
export const UNPAID_LIFETIME_MS = 30 * 60_000;

/** Catalogue items of this category are the delivery zones; an item's sale value is the zone's charge. */
export const DELIVERY_CATEGORY = 'Delivery Charges';

/** An order as stored: its row and its dishes in the order they were asked for. */
export interface StoredOrder {
  row: OnlineOrderRow;
  lines: OnlineOrderLineRow[];
  /** The number its bill has in its outlet's series, once it has a bill; `row.invoice_id` is the bill's internal key. */
  invoiceNumber: number | null;
}

export interface NewOrderLine {
  itemCode: string;
  itemName: string;
  category: string;
  unitPaise: number;
  gstBp: number;
  quantity: number;
}

export interface NewOrder {
  customer: { mobile: string; name: string; address: string };
  zone: string;
  instruction: string;
  menu: { id: number; date: string; mealType: string };
  lines: NewOrderLine[];
  delivery: { itemCode: string; itemName: string; category: string; paise: number; gstBp: number } | undefined;
}

export function orderTotalPaise(order: Pick<NewOrder, 'lines' | 'delivery'>): number {
  return order.lines.reduce((sum, l) => sum + l.unitPaise * l.quantity, 0) + (order.delivery?.paise ?? 0);
}

/** A payment the service says it took, from whichever of its confirmations brought it. */
export interface IncomingPayment {
  reference: string;
  amountPaise: number;
  paidAtIso: string;
  /** "webhook", "gateway-webhook" or "verify". */
  source: string;
}
