import { ensureDish, postInvoice, todayAt, type NewItem } from './api.js';
import type { RunningServer } from './server.js';
import { setKitchen } from './till.js';

/**
 * Gives the test kitchen a GSTIN (Karnataka's) through `npm run kitchen -- set gstin`: the month's
 * return is filed under it.
 */
export function registerForGst(server: RunningServer, gstin = '29AAGCA1234K1ZP'): void {
  setKitchen(server, 'gstin', gstin);
}

export type Dish = NewItem;

/** Raises a paid bill of these dishes and quantities now, as the till would post it; gives its number. */
export async function billDishes(server: RunningServer, token: string, lines: [Dish, number][], type = 'Parcel'): Promise<number> {
  const moment = todayAt('12:00:00');
  const items = [];
  for (const [dish, quantity] of lines) {
    const code = await ensureDish(server, dish);
    items.push({ item_code: code, item_name: dish.name, category: dish.category, sale_value: dish.sale, gst_rate: dish.gstRate, quantity });
  }
  const total = items.reduce((sum, l) => sum + Math.round(l.sale_value * 100) * l.quantity, 0) / 100;
  return postInvoice(server, token, {
    id: 0,
    type,
    customer: { mobile: '9999999999', name: '', address: '' },
    datetime: moment,
    item_list: items,
    payment_list: [{ type: 'Cash', amount: total, datetime: moment, recorded_by: '' }],
    tax_list: [],
    total_amount: total,
    valid: true,
    instruction: '',
    created_by: '',
  });
}
