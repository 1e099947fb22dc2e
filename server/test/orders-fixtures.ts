import { createHmac } from 'node:crypto';
import { insertMenuItem } from '../src/db/billing/menu-items.js';
import { insertMenu, setMenuActive } from '../src/db/billing/menus.js';
import type { TestServer } from './helper.js';

/** The catalogue the website orders from: prices in paise, GST in hundredths of a percent. */
export const ITEMS = [
  { itemCode: 'CUR-001', itemName: 'Dal Makhani', category: 'Curries', mrpPaise: 15000, salePaise: 12050, gstBp: 500 },
  { itemCode: 'BRE-001', itemName: 'Butter Naan', category: 'Breads', mrpPaise: 5000, salePaise: 4000, gstBp: 500 },
  { itemCode: 'BEV-001', itemName: 'Sweet Lassi', category: 'Beverages', mrpPaise: 8000, salePaise: 6000, gstBp: 1200 },
  { itemCode: 'DES-001', itemName: 'Gulab Jamun', category: 'Desserts', mrpPaise: 6000, salePaise: 5000, gstBp: 500 },
  { itemCode: 'RIC-001', itemName: 'Jeera Rice', category: 'Rice', mrpPaise: 9000, salePaise: 9000, gstBp: 500 },
  { itemCode: 'DEL-001', itemName: 'Koramangala', category: 'Delivery Charges', mrpPaise: 3000, salePaise: 3000, gstBp: 1800 },
];
/** On the live menu: all but the rice; the dessert has run out. */
export const MENU_CODES = ['CUR-001', 'BRE-001', 'BEV-001', 'DES-001'];
export const SOLD_OUT = ['DES-001'];

export async function seedLiveMenu(server: TestServer): Promise<void> {
  const db = server.database.db;
  const now = new Date().toISOString();
  for (const item of ITEMS) await insertMenuItem(db, item, now);
  const id = await insertMenu(
    db,
    { date: '05-Mar-2025', dayKey: '2025-03-05', mealType: 'Lunch', itemCodes: MENU_CODES, soldOut: SOLD_OUT, createdBy: 'root' },
    now,
  );
  await setMenuActive(db, id, true, now);
}

export const order = (overrides: Record<string, unknown> = {}) => ({
  customer: { mobile: '9876543210', name: 'Asha', address: '12 MG Road' },
  lines: [
    { item_code: 'CUR-001', quantity: 2 },
    { item_code: 'BEV-001', quantity: 1 },
  ],
  zone: 'Koramangala',
  instruction: 'Less spicy',
  ...overrides,
});

export const sign = (secret: string, body: string) => createHmac('sha256', secret).update(body).digest('hex');

/** Raw HTTP to a public path, the way a website or the payment service calls it. */
export async function publicCall<T = Record<string, unknown>>(
  server: TestServer,
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: T }> {
  const res = await fetch(`${server.url}/api/public/${path}`, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body,
  });
  const text = await res.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // Left as text.
  }
  return { status: res.status, body: json as T };
}
