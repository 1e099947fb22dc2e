import Database from 'better-sqlite3';
import path from 'node:path';
import type { RunningServer } from './server.js';
import { ADMIN } from './server.js';

// Test data is made the way an administrator's tools would make it, through the servers' own HTTP
// API; the tests themselves then drive only the screen.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A local day as the billing server names days, "05-Mar-2025". */
export function dayText(d: Date): string {
  return `${String(d.getDate()).padStart(2, '0')}-${MONTHS[d.getMonth()]}-${d.getFullYear()}`;
}

/** Today as the billing server names days, in local time. */
export function today(): string {
  return dayText(new Date());
}

async function call(server: RunningServer, token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${server.url}/api/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return text === '' ? undefined : (JSON.parse(text) as unknown);
}

function dataOf<T>(answer: unknown): T {
  return (answer as { data: T }).data;
}

/** An access token for a user, through the sign-in server; `outlet` for a user of several. */
export async function signInToken(server: RunningServer, username = ADMIN.username, password = ADMIN.password, outlet?: string): Promise<string> {
  const res = await fetch(`${server.url}/identity/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(outlet === undefined ? { username, password } : { username, password, outlet }),
  });
  if (!res.ok) throw new Error(`login of ${username} answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

export interface NewItem {
  name: string;
  category: string;
  /** Rupees, GST included. */
  sale: number;
  /** A fraction: 0.05 is 5 %. */
  gstRate: number;
}

/** Adds a catalogue item under the category's next code; gives that code. */
export async function addCatalogueItem(server: RunningServer, token: string, item: NewItem): Promise<string> {
  const code = dataOf<string>(await call(server, token, 'GET', `menuitem?get_next_item_code=${encodeURIComponent(item.category)}`));
  await call(server, token, 'POST', 'menuitem', {
    item_code: code,
    item_name: item.name,
    category: item.category,
    mrp: item.sale,
    sale_value: item.sale,
    gst_rate: item.gstRate,
  });
  return code;
}

/** Saves today's menu of that meal (lunch unless told) with these dishes and makes it the live one. */
export async function setLiveMenu(server: RunningServer, token: string, itemCodes: readonly string[], mealType = 'Lunch'): Promise<void> {
  await call(server, token, 'POST', 'currentmenu', { date: today(), meal_type: mealType, active: true, item_codes: itemCodes });
}

export async function saveCustomer(server: RunningServer, token: string, customer: { mobile: string; name: string; address: string }): Promise<void> {
  await call(server, token, 'POST', 'customer', customer);
}

/** The number of the last bill the server raised. */
export async function lastInvoiceId(server: RunningServer, token: string): Promise<number> {
  return ((await call(server, token, 'GET', 'invoice?get_last_invoice_id=1')) as { lastInvoiceId: number }).lastInvoiceId;
}

export interface Kitchen {
  /** Dish names by role in the tests. */
  readonly dishes: { readonly paneer: string; readonly roti: string; readonly lassi: string };
  readonly customer: { readonly mobile: string; readonly name: string; readonly address: string };
}

const kitchens = new Map<string, Promise<Kitchen>>();

/**
 * A catalogue of three dishes on a live lunch menu and one known customer, made once per server
 * (the tests of one worker share a server, and a day has one lunch menu).
 */
export function kitchen(server: RunningServer): Promise<Kitchen> {
  let made = kitchens.get(server.url);
  if (!made) {
    made = (async () => {
      const token = await signInToken(server);
      const dishes = { paneer: 'Paneer Butter Masala', roti: 'Tandoori Roti', lassi: 'Sweet Lassi' };
      const codes = [
        await addCatalogueItem(server, token, { name: dishes.paneer, category: 'Curries', sale: 210, gstRate: 0.05 }),
        await addCatalogueItem(server, token, { name: dishes.roti, category: 'Breads', sale: 30, gstRate: 0.05 }),
        await addCatalogueItem(server, token, { name: dishes.lassi, category: 'Beverages', sale: 60, gstRate: 0.12 }),
      ];
      await setLiveMenu(server, token, codes);
      const customer = { mobile: '9876543210', name: 'Meera Iyer', address: '12 MG Road, Bengaluru' };
      await saveCustomer(server, token, customer);
      return { dishes, customer };
    })();
    kitchens.set(server.url, made);
  }
  return made;
}

/** The codes of the dishes on the live menu, as the kitchen's website reads them. */
export async function websiteMenuCodes(server: RunningServer): Promise<string[]> {
  const res = await fetch(`${server.url}/api/public/menu`);
  if (!res.ok) throw new Error(`public menu answered ${res.status}: ${await res.text()}`);
  return dataOf<{ items: { item_code: string }[] }>(await res.json()).items.map((i) => i.item_code);
}

export interface WebsiteOrder {
  customer: { mobile: string; name: string; address?: string };
  lines: { item_code: string; quantity: number }[];
  zone?: string;
  instruction?: string;
}

/**
 * Places an order the way the kitchen's website does. On a server started with PAYMENTS=demo it is
 * paid at once and waits in the till's queue; gives its order number.
 */
export async function placeWebsiteOrder(server: RunningServer, order: WebsiteOrder): Promise<number> {
  const res = await fetch(`${server.url}/api/public/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(order),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`order intake answered ${res.status}: ${text}`);
  return dataOf<{ id: number }>(JSON.parse(text) as unknown).id;
}

export interface CatalogueItem {
  item_code: string;
  item_name: string;
  category: string;
  mrp: number;
  sale_value: number;
  gst_rate: number;
}

/** The whole catalogue as the server holds it. */
export async function catalogue(server: RunningServer, token: string): Promise<CatalogueItem[]> {
  return dataOf<CatalogueItem[]>(await call(server, token, 'GET', 'menuitem?get_all_items=1'));
}

/** Posts an item as a till would, and gives the server's answer whatever it is, refusals included. */
export async function postCatalogueItem(server: RunningServer, token: string, item: CatalogueItem): Promise<{ status: number; message: string }> {
  const res = await fetch(`${server.url}/api/menuitem`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(item),
  });
  const body = (await res.json()) as { message?: string };
  return { status: res.status, message: body.message ?? '' };
}

export interface NewBill {
  type?: 'Dine-In' | 'Parcel' | 'Delivery';
  customer?: { mobile: string; name: string; address: string };
  /** "dd-MMM-yyyy HH:mm:ss"; now by default. */
  datetime?: string;
  /** Rupees, GST included; one dish line of this value. */
  total: number;
  payments?: { type: string; amount: number; datetime?: string }[];
  /** The same key on a second seeding returns the bill already raised. */
  idempotencyKey?: string;
}

/** Today at this time, as bills write moments. */
export function todayAt(time: string): string {
  return `${today()} ${time}`;
}

const dishes = new Map<string, string>();

/**
 * The code of a catalogue dish with exactly this name, category, price and rate, added (by the
 * administrator) the first time it is asked for on a server: the server bills only what its
 * catalogue sells, at the catalogue's price.
 */
export async function ensureDish(server: RunningServer, item: NewItem): Promise<string> {
  const key = `${server.url}|${item.name}|${item.category}|${item.sale}|${item.gstRate}`;
  const known = dishes.get(key);
  if (known) return known;
  const code = await addCatalogueItem(server, await signInToken(server), item);
  dishes.set(key, code);
  return code;
}

/**
 * Moves a bill, and the payments taken with it, `days` days back, as if it had been raised then. The
 * server dates every new bill by its own clock, so an old bill for a test can only be made this way:
 * straight in the test server's own database file.
 */
export function backdateBill(server: RunningServer, id: number, days: number): void {
  const db = new Database(path.join(server.dataDir, 'reruv.sqlite'));
  try {
    const row = db.prepare('select datetime from invoices where id = ?').get(id) as { datetime: string } | undefined;
    if (!row) throw new Error(`no bill ${id}`);
    const then = new Date();
    then.setDate(then.getDate() - days);
    const moment = `${dayText(then)} ${row.datetime.slice(12)}`;
    const dayKey = `${then.getFullYear()}-${String(then.getMonth() + 1).padStart(2, '0')}-${String(then.getDate()).padStart(2, '0')}`;
    db.transaction(() => {
      db.prepare('update invoices set datetime = ?, day_key = ? where id = ?').run(moment, dayKey, id);
      db.prepare('update invoice_payments set datetime = ? where invoice_id = ?').run(moment, id);
    })();
  } finally {
    db.close();
  }
}

/** Raises a bill of one dish line as the till would post it; gives its number. */
export async function postBill(server: RunningServer, token: string, bill: NewBill): Promise<number> {
  const moment = bill.datetime ?? todayAt('12:00:00');
  const code = await ensureDish(server, { name: 'Thali', category: 'Thali', sale: bill.total, gstRate: 0.05 });
  return postInvoice(
    server,
    token,
    {
      id: 0,
      type: bill.type ?? 'Parcel',
      customer: bill.customer ?? { mobile: '9999999999', name: '', address: '' },
      datetime: moment,
      item_list: [{ item_code: code, item_name: 'Thali', category: 'Thali', sale_value: bill.total, gst_rate: 0.05, quantity: 1 }],
      payment_list: (bill.payments ?? []).map((p) => ({ type: p.type, amount: p.amount, datetime: p.datetime ?? moment, recorded_by: '' })),
      tax_list: [],
      total_amount: bill.total,
      valid: true,
      instruction: '',
      created_by: '',
    },
    bill.idempotencyKey,
  );
}

/** Posts a bill's body as the till sends it; gives its number, or throws with the server's answer. */
export async function postInvoice(server: RunningServer, token: string, body: unknown, idempotencyKey?: string): Promise<number> {
  const res = await fetch(`${server.url}/api/invoice?add=1`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...(idempotencyKey ? { 'idempotency-key': idempotencyKey } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`POST invoice?add=1 answered ${res.status}: ${text}`);
  return (JSON.parse(text) as { code: number }).code;
}

/** The stored bill with this number, as the server answers a search by number. */
export async function getBill(server: RunningServer, token: string, id: number): Promise<Record<string, unknown> | undefined> {
  return dataOf<Record<string, unknown>[]>(await call(server, token, 'GET', `invoice?search_using_invoice_id=${id}`))[0];
}

/** Stores the bill back with its pending amount replaced by a payment of this type, as whoever `token` signs in. */
export async function settlePending(server: RunningServer, token: string, id: number, type: string): Promise<void> {
  const stored = await getBill(server, token, id);
  if (!stored) throw new Error(`no bill ${id}`);
  const payments = (stored.payment_list as { type: string; amount: number; datetime: string; recorded_by: string }[]).map((p) =>
    p.type === 'Pending' ? { ...p, type, datetime: todayAt('18:30:00'), recorded_by: '' } : p,
  );
  await call(server, token, 'POST', 'invoice?update=1', { ...stored, payment_list: payments });
}

/** The live menu as the server holds it, or undefined when none is live. */
export async function liveMenu(server: RunningServer, token: string): Promise<{ date: string; meal_type: string; item_codes: string[] } | undefined> {
  const res = await fetch(`${server.url}/api/currentmenu?get_active=1`, { headers: { authorization: `Bearer ${token}` } });
  if (res.status === 404) return undefined;
  if (!res.ok) throw new Error(`GET currentmenu answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { data: { date: string; meal_type: string; item_codes: string[] } }).data;
}

/**
 * Posts a bill of `lines` (each dish made in the catalogue if it is not there yet), paid in full in
 * cash at `time` today, for `customer`; gives its number.
 */
export async function postPaidBill(
  server: RunningServer,
  bill: { type: string; time: string; customer: { mobile: string; name: string }; lines: { dish: NewItem; quantity: number }[] },
): Promise<number> {
  const token = await signInToken(server);
  const itemList = [];
  for (const { dish, quantity } of bill.lines) {
    itemList.push({ item_code: await ensureDish(server, dish), item_name: dish.name, category: dish.category, sale_value: dish.sale, gst_rate: dish.gstRate, quantity });
  }
  const total = bill.lines.reduce((sum, { dish, quantity }) => sum + dish.sale * quantity, 0);
  const moment = todayAt(bill.time);
  return postInvoice(server, token, {
    id: 0,
    type: bill.type,
    customer: { ...bill.customer, address: '' },
    datetime: moment,
    item_list: itemList,
    payment_list: [{ type: 'Cash', amount: total, datetime: moment, recorded_by: '' }],
    tax_list: [],
    total_amount: total,
    valid: true,
    instruction: '',
    created_by: '',
  });
}

/**
 * A second outlet of the chain with its own live lunch menu of `itemCodes`, made straight in the
 * test server's database file as the outlets command makes one: its profile row, and every
 * outlet's numbers prefixed from then on. Gives its id.
 */
export function addOutletWithMenu(server: RunningServer, code: string, name: string, itemCodes: readonly string[]): number {
  const db = new Database(path.join(server.dataDir, 'reruv.sqlite'));
  try {
    const now = new Date().toISOString();
    return db.transaction(() => {
      const id = Number(db.prepare('insert into outlets (code, created_at) values (?, ?)').run(code, now).lastInsertRowid);
      db.prepare('insert into kitchen_profile (id, name, payment_types, updated_at) values (?, ?, ?, ?)').run(id, name, '["Cash","UPI","Card"]', now);
      db.prepare('update outlets set prefix_from = last_bill_number + 1 where prefix_from is null').run();
      const day = new Date();
      const date = dayText(day);
      const dayKey = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      db.prepare(
        `insert into menus (outlet_id, date, day_key, meal_type, active, item_codes, sold_out, created_by, created_at, updated_at)
         values (?, ?, ?, 'Lunch', 1, ?, '[]', 'admin', ?, ?)`,
      ).run(id, date, dayKey, JSON.stringify(itemCodes), now, now);
      return id;
    })();
  } finally {
    db.close();
  }
}

/** The outlet a website order went to, as the database holds it. */
export function outletOfOrder(server: RunningServer, orderId: number): number | undefined {
  const db = new Database(path.join(server.dataDir, 'reruv.sqlite'), { readonly: true });
  try {
    return (db.prepare('select outlet_id from online_orders where id = ?').get(orderId) as { outlet_id: number } | undefined)?.outlet_id;
  } finally {
    db.close();
  }
}
