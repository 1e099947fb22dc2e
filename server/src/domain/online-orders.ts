import { DELIVERY_CATEGORY, type IncomingPayment, type NewOrderLine, type StoredOrder } from '../model/online-orders.js';
import { dayKeyOfMoment, formatMoment } from '@reruv/money/dates';
import { paiseText } from '@reruv/money/money';
import { RESTAURANT_SAC } from '@reruv/money/wire';
import type { MenuItemRow, OnlineOrderRow, PaymentProblemKind, PaymentProblemRow } from '../model/tables/billing.js';
import { badRequest, conflict } from '../errors.js';
import { storedTaxes, type StoredInvoice, type StoredLine } from '../model/invoice.js';

/** How an order paid on delivery is billed: owed until the delivery brings the money. */
export const ON_DELIVERY_PAYMENT = 'Pending';

/** What the website says, on its page and in answers, when it cannot take orders anyone could pay for. */
export const ORDERING_NOT_OPEN = 'Online ordering is not open here yet. Please order by phone or at the counter.';
/** Portions of one dish per order: a website order is one household's meal. */
export const MAX_QUANTITY = 20;

/**
 * The order's dishes priced from the live menu and the catalogue's `items` of their codes; refuses
 * what is not on the menu or has run out. A dish asked for twice is one line of both quantities.
 */
export function priceOrderLines(
  menu: { itemCodes: readonly string[]; soldOut: readonly string[] },
  lines: readonly { item_code: string; quantity: number }[],
  items: ReadonlyMap<string, MenuItemRow>,
): NewOrderLine[] {
  const quantities = new Map<string, number>();
  for (const l of lines) quantities.set(l.item_code, (quantities.get(l.item_code) ?? 0) + l.quantity);
  const priced: NewOrderLine[] = [];
  for (const [code, quantity] of quantities) {
    const item = items.get(code);
    if (!item || !menu.itemCodes.includes(code)) throw badRequest(`Item ${code} is not on today's menu.`);
    if (menu.soldOut.includes(code)) throw conflict(`Sorry, ${item.item_name} has sold out.`);
    if (quantity > MAX_QUANTITY) throw badRequest(`At most ${MAX_QUANTITY} of ${item.item_name} can be ordered at once.`);
    priced.push({
      itemCode: code,
      itemName: item.item_name,
      category: item.category,
      unitPaise: item.sale_paise,
      gstBp: item.gst_bp,
      quantity,
    });
  }
  return priced;
}

/**
 * The bill of a paid order: its dishes, the delivery charge as a line under its item code, and
 * the website payment, taken when the customer paid. A delivered order is a "Delivery" bill, any
 * other a "Parcel".
 */
export function orderToInvoice(
  order: StoredOrder,
  by: string,
  valid: boolean,
  now = new Date(),
  codeOf: (itemCode: string) => string | undefined = () => undefined,
): StoredInvoice {
  const { row } = order;
  const lines: StoredLine[] = order.lines.map((l) => ({
    itemCode: l.item_code,
    itemName: l.item_name,
    category: l.category,
    salePaise: l.unit_paise,
    gstBp: l.gst_bp,
    quantity: l.quantity,
    hsnCode: codeOf(l.item_code) ?? RESTAURANT_SAC,
  }));
  if (row.delivery_paise !== null) {
    lines.push({
      itemCode: row.delivery_item_code ?? '',
      itemName: row.delivery_item_name ?? `Delivery ${row.zone}`,
      category: row.delivery_category ?? DELIVERY_CATEGORY,
      salePaise: row.delivery_paise,
      gstBp: row.delivery_gst_bp ?? 0,
      quantity: 1,
      hsnCode: codeOf(row.delivery_item_code ?? '') ?? RESTAURANT_SAC,
    });
  }
  const billed = formatMoment(now);
  const paidAt = row.paid_at ? new Date(row.paid_at) : now;
  const paidMoment = Number.isNaN(paidAt.getTime()) ? billed : formatMoment(paidAt);
  return {
    type: row.delivery_paise !== null ? 'Delivery' : 'Parcel',
    customer: { mobile: row.customer_mobile, name: row.customer_name, address: row.customer_address },
    datetime: billed,
    dayKey: dayKeyOfMoment(billed) ?? '',
    lines,
    payments: [{ type: row.payment_type, amountPaise: row.payment_amount_paise, datetime: paidMoment, recordedBy: by }],
    // The website's payment is money taken, never a discount.
    ...storedTaxes(lines, []),
    totalPaise: row.total_paise,
    valid,
    instruction: row.instruction,
    createdBy: by,
  };
}

/** The order "Accept anyway" can still put in the queue: one nobody paid for, or that expired unpaid. */
export function canAcceptAnyway(problem: PaymentProblemRow, order: Pick<OnlineOrderRow, 'status'> | undefined): boolean {
  return (
    problem.resolution === null &&
    order !== undefined &&
    problem.kind !== 'reference_used' &&
    (order.status === 'awaiting_payment' || order.status === 'expired')
  );
}

const rupees = (paise: number) => `₹${paiseText(paise)}`;

/** What is wrong with a confirmed payment for `order`, or undefined when it pays the order as it should. */
export function paymentProblemOf(order: OnlineOrderRow, payment: IncomingPayment, other: OnlineOrderRow | undefined): [PaymentProblemKind, string] | undefined {
  if (order.status === 'expired') return ['order_expired', `Paid after order #${order.id} had expired unpaid.`];
  if (order.status === 'rejected') return ['order_rejected', `Paid for order #${order.id}, which the kitchen had rejected.`];
  if (order.status !== 'awaiting_payment') {
    return ['second_payment', `A second payment for order #${order.id}, already paid with ${order.payment_reference || 'another payment'}.`];
  }
  if (other) return ['reference_used', `Payment ${payment.reference} already paid order #${other.id}.`];
  if (payment.amountPaise !== order.total_paise) {
    return ['wrong_amount', `Paid ${rupees(payment.amountPaise)} for order #${order.id}, whose total is ${rupees(order.total_paise)}.`];
  }
  return undefined;
}
