import Database from 'better-sqlite3';
import path from 'node:path';
import { ensureDish, todayAt } from './api.js';
import type { RunningServer } from './server.js';

/**
 * Gives the test kitchen a GSTIN (Karnataka's), as `npm run kitchen -- set gstin` would: the month's
 * return is filed under it.
 */
export function registerForGst(server: RunningServer, gstin = '29AAGCA1234K1ZP'): void {
  const db = new Database(path.join(server.dataDir, 'reruv.sqlite'));
  try {
    db.prepare('update kitchen_profile set gstin = ? where id = 1').run(gstin);
  } finally {
    db.close();
  }
}

export interface Dish {
  name: string;
  category: string;
  sale: number;
  gstRate: number;
}

/** Raises a paid bill of these dishes and quantities now, as the till would post it; gives its number. */
export async function billDishes(server: RunningServer, token: string, lines: [Dish, number][], type = 'Parcel'): Promise<number> {
  const moment = todayAt('12:00:00');
  const items = [];
  for (const [dish, quantity] of lines) {
    const code = await ensureDish(server, dish);
    items.push({ item_code: code, item_name: dish.name, category: dish.category, sale_value: dish.sale, gst_rate: dish.gstRate, quantity });
  }
  const total = items.reduce((sum, l) => sum + Math.round(l.sale_value * 100) * l.quantity, 0) / 100;
  const res = await fetch(`${server.url}/api/invoice?add=1`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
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
    }),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`POST invoice?add=1 answered ${res.status}: ${text}`);
  return (JSON.parse(text) as { code: number }).code;
}
