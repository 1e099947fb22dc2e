/*
 * Gives the tests their dishes, ready-made bills and an HTTP client. seedDishes writes DISHES
 * straight to the database, while line and payment build the parts that bill joins under a total
 * worked out from its lines. Such a bill goes out through client, which adds the user's token and
 * hands back status and parsed body as an Answer. Error statuses do not throw, so a test can
 * assert a refusal the same way as a success.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import type { TestServer } from './helper.js';

/** The dishes the bill fixtures sell, as the catalogue holds them. */
export const DISHES = {
  dal: { item_code: 'CUR-001', item_name: 'Dal Makhani', category: 'Curries', sale_value: 120, gst_rate: 0.05 },
  rajma: { item_code: 'CUR-002', item_name: 'Rajma Chawal', category: 'Curries', sale_value: 120, gst_rate: 0.05 },
  naan: { item_code: 'BRE-001', item_name: 'Butter Naan', category: 'Breads', sale_value: 40, gst_rate: 0.05 },
  lassi: { item_code: 'BEV-001', item_name: 'Sweet Lassi', category: 'Beverages', sale_value: 60.5, gst_rate: 0.05 },
  chai: { item_code: 'BEV-002', item_name: 'Chai', category: 'Beverages', sale_value: 0.2, gst_rate: 0.125 },
  tiny: { item_code: 'STA-001', item_name: 'Papad', category: 'Starters', sale_value: 0.1, gst_rate: 0.05 },
  water: { item_code: 'BEV-003', item_name: 'Water', category: 'Beverages', sale_value: 20, gst_rate: 0 },
  thali: { item_code: 'THA-001', item_name: 'Thali', category: 'Thali', sale_value: 7, gst_rate: 0.12 },
} as const;

/** Puts the fixture dishes into the catalogue of a server's database, as an administrator would have. */
export async function seedDishes(server: TestServer | Kysely<Database>): Promise<void> {
  // A test server is told apart by its database property; anything else is used as the Kysely
  // instance itself.
  const db = 'database' in server ? server.database.db : server;
  const nowIso = new Date().toISOString();
  // Prices go in as whole paise and rates as basis points: 60.5 becomes 6050 and 0.125 becomes
  // 1250. Rounding removes the float error of the multiplication. A code already in the catalogue
  // keeps its row, so seeding twice changes nothing.
  await db
    .insertInto('menu_items')
    .values(
      Object.values(DISHES).map((d) => ({
        item_code: d.item_code,
        item_name: d.item_name,
        category: d.category,
        mrp_paise: Math.round(d.sale_value * 100),
        sale_paise: Math.round(d.sale_value * 100),
        gst_bp: Math.round(d.gst_rate * 10000),
        created_at: nowIso,
        updated_at: nowIso,
      })),
    )
    .onConflict((oc) => oc.column('item_code').doNothing())
    .execute();
}

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
}

/** Real HTTP against a test server, as one signed-in user. */
export function client(server: TestServer, token: string | undefined) {
  async function call<T>(method: string, path: string, query: string, init: { body?: unknown; raw?: string; headers?: Record<string, string> } = {}): Promise<Answer<T>> {
    const headers: Record<string, string> = { ...init.headers };
    if (token) headers.authorization = `Bearer ${token}`;
    let payload: string | undefined = init.raw;
    // A body given as a value wins over raw, which goes out unchanged and so need not be valid
    // JSON.
    if (init.body !== undefined) payload = JSON.stringify(init.body);
    if (payload !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
    // The query is appended as it stands, so callers must escape it themselves; an empty one
    // leaves out the question mark.
    const res = await fetch(`${server.url}/api/${path}${query ? `?${query}` : ''}`, { method, headers, body: payload });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Left as text: the image route answers bytes.
    }
    // The cast checks nothing: T is the caller's claim about the answer.
    return { status: res.status, body: body as T };
  }
  return {
    get: <T = Record<string, unknown>>(path: string, query = '') => call<T>('GET', path, query),
    post: <T = Record<string, unknown>>(path: string, query: string, body: unknown, headers?: Record<string, string>) =>
      call<T>('POST', path, query, { body, ...(headers ? { headers } : {}) }),
    postRaw: (path: string, query: string, raw: string, headers?: Record<string, string>) =>
      call('POST', path, query, { raw, ...(headers ? { headers } : {}) }),
  };
}

export type Client = ReturnType<typeof client>;

export interface LineJson {
  item_code: string;
  item_name: string;
  category: string;
  sale_value: number;
  gst_rate: number;
  quantity: number;
}

export interface PaymentJson {
  type: string;
  amount: number;
  datetime: string;
  recorded_by: string;
}

export interface BillJson {
  id: number;
  type: string;
  customer: { mobile: string; name: string; address: string };
  datetime: string;
  item_list: LineJson[];
  payment_list: PaymentJson[];
  tax_list: { type: string; rate: number; amount: number }[];
  total_amount: number;
  valid: boolean;
  instruction: string;
  created_by: string;
  /**
   * Left out on a bill not yet stored; the server answers 1 after adding and a higher number after
   * a change.
   */
  revision?: number;
}

export const line = (overrides: Partial<LineJson> = {}): LineJson => ({
  item_code: 'CUR-001',
  item_name: 'Dal Makhani',
  category: 'Curries',
  sale_value: 120,
  gst_rate: 0.05,
  quantity: 1,
  ...overrides,
});

/** A bill as the till posts it; the total follows the lines unless given. */
export function bill(overrides: Partial<BillJson> = {}): BillJson {
  const items = overrides.item_list ?? [line({ quantity: 2 }), line({ ...DISHES.naan, quantity: 3 })];
  // Summed in whole paise, so 0.1 and 0.2 give exactly 0.3. The default lines make 2 × 120 + 3 ×
  // 40 = 360, with no tax added on top.
  const total = items.reduce((sum, l) => sum + Math.round(l.sale_value * 100) * l.quantity, 0) / 100;
  // Overrides come after the defaults; lines and total are set once more after them, so an
  // override passed as undefined cannot erase them. A total of 0 is kept, since ?? replaces only
  // null and undefined.
  return {
    id: 0,
    type: 'Parcel',
    customer: { mobile: '9876543210', name: 'Asha', address: '12 MG Road' },
    datetime: '05-Mar-2025 13:07:45',
    // Paid in full unless a test says otherwise: the server stores no bill with a balance due.
    payment_list: [payment({ amount: overrides.total_amount ?? total })],
    tax_list: [],
    valid: true,
    instruction: '',
    created_by: '',
    ...overrides,
    item_list: items,
    total_amount: overrides.total_amount ?? total,
  };
}

export const payment = (overrides: Partial<PaymentJson> = {}): PaymentJson => ({
  type: 'Cash',
  amount: 100,
  datetime: '05-Mar-2025 13:10:00',
  recorded_by: '',
  ...overrides,
});
