import { paiseToRupees } from '@reruv/money/money';
import type { StoredOrder } from '../domain/online-orders.js';
import type { Settings } from '../settings.js';

export interface OnlineOrderLineJson {
  item_code: string;
  item_name: string;
  quantity: number;
  unit_paise: number;
  unit_rupees: number;
  line_rupees: number;
}

export interface OnlineOrderJson {
  id: number;
  status: string;
  customer: { mobile: string; name: string; address: string };
  lines: OnlineOrderLineJson[];
  delivery: { item_code: string; zone: string; charged_paise: number; charged_rupees: number } | null;
  total_paise: number;
  total_rupees: number;
  payment: { type: string; amount_paise: number; reference: string; paid_at: string };
  menu_date: string;
  meal_type: string;
  zone: string;
  instruction: string;
  placed_at: string;
  received_at: string;
  invoice_id: number | null;
  accepted_at: string | null;
  accepted_by: string;
  rejected_at: string | null;
  rejected_by: string;
  rejected_reason: string;
}

export function orderToJson({ row, lines }: StoredOrder): OnlineOrderJson {
  return {
    id: row.id,
    status: row.status,
    customer: { mobile: row.customer_mobile, name: row.customer_name, address: row.customer_address },
    lines: lines.map((l) => ({
      item_code: l.item_code,
      item_name: l.item_name,
      quantity: l.quantity,
      unit_paise: l.unit_paise,
      unit_rupees: paiseToRupees(l.unit_paise),
      line_rupees: paiseToRupees(l.unit_paise * l.quantity),
    })),
    delivery:
      row.delivery_paise === null
        ? null
        : {
            item_code: row.delivery_item_code ?? '',
            zone: row.zone,
            charged_paise: row.delivery_paise,
            charged_rupees: paiseToRupees(row.delivery_paise),
          },
    total_paise: row.total_paise,
    total_rupees: paiseToRupees(row.total_paise),
    payment: { type: row.payment_type, amount_paise: row.payment_amount_paise, reference: row.payment_reference, paid_at: row.paid_at },
    menu_date: row.menu_date,
    meal_type: row.meal_type,
    zone: row.zone,
    instruction: row.instruction,
    placed_at: row.placed_at,
    received_at: row.received_at,
    invoice_id: row.invoice_id,
    accepted_at: row.accepted_at,
    accepted_by: row.accepted_by,
    rejected_at: row.rejected_at,
    rejected_by: row.rejected_by,
    rejected_reason: row.rejected_reason,
  };
}

/** An order as its customer sees it: the till's record without the names of the staff who handled it. */
export function publicOrderJson(order: StoredOrder) {
  return { ...orderToJson(order), accepted_by: '', rejected_by: '' };
}

/** What the page needs to open the gateway's standard checkout for an order still to be paid. */
export function checkoutOf(order: StoredOrder, settings: Settings) {
  const { row } = order;
  if (!settings.razorpay || row.status !== 'awaiting_payment' || !row.gateway_order_id) return null;
  return {
    key: settings.razorpay.keyId,
    order_id: row.gateway_order_id,
    amount: row.total_paise,
    currency: 'INR',
    name: settings.kitchenName,
    description: `Order #${row.id}`,
    prefill: { name: row.customer_name, contact: row.customer_mobile },
  };
}
