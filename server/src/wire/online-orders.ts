import { paiseToRupees } from '@reruv/money/money';
import type { StoredOrder } from '../model/online-orders.js';
import type { DeliveryZone } from '../db/billing/menu-items.js';
import type { StoredMenu } from '../db/billing/menus.js';
import type { MenuItemRow } from '../model/tables/billing.js';
import type { FromSchema } from '../schemas/from-schema.js';
import type { onlineOrderJson } from '../schemas/online-orders.js';
import type { Settings } from '../settings.js';

export type OnlineOrderJson = FromSchema<typeof onlineOrderJson>;

export function orderToJson({ row, lines, invoiceNumber }: StoredOrder): OnlineOrderJson {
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
    invoice_id: invoiceNumber,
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

/** The live menu as the website shows it: its dishes in the menu's order, and the delivery zones. */
export function publicMenuJson(
  menu: Pick<StoredMenu, 'date' | 'mealType' | 'itemCodes' | 'soldOut'>,
  items: ReadonlyMap<string, MenuItemRow>,
  zones: readonly DeliveryZone[],
  payments: string,
) {
  return {
    date: menu.date,
    meal_type: menu.mealType,
    items: menu.itemCodes.flatMap((code) => {
      const item = items.get(code);
      if (!item) return [];
      return [
        {
          item_code: code,
          item_name: item.item_name,
          category: item.category,
          price_paise: item.sale_paise,
          price_rupees: paiseToRupees(item.sale_paise),
          sold_out: menu.soldOut.includes(code),
        },
      ];
    }),
    zones: zones.map((z) => ({ zone: z.itemName, charge_paise: z.paise, charge_rupees: paiseToRupees(z.paise) })),
    payments,
  };
}
