import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { createServer } from 'node:net';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { insertMenuItem } from '../src/db/billing/menu-items.js';
import { insertMenu, setMenuActive } from '../src/db/billing/menus.js';
import type { Database } from '../src/db/schema.js';
import type { InvoiceJson } from '../src/schemas/invoice.js';
import { startTestServer, type TestServer } from './helper.js';

/*
 * What the server's tests (and benches) build their cases from: dishes, bills, orders, signed-in
 * clients, and servers on free loopback ports.
 */

/** The dishes the bill fixtures sell, as the catalogue holds them. */
export const DISHES = {
  dal: { item_code: 'CUR-001', item_name: 'Dal Makhani', category: 'Curries', sale_value: 120, gst_rate: 0.05 },
  rajma: { item_code: 'CUR-002', item_name: 'Rajma Chawal', category: 'Curries', sale_value: 120, gst_rate: 0.05 },
  naan: { item_code: 'BRE-001', item_name: 'Butter Naan', category: 'Breads', sale_value: 40, gst_rate: 0.05 },
  lassi: { item_code: 'BEV-001', item_name: 'Sweet Lassi', category: 'Beverages', sale_value: 60.5, gst_rate: 0.05 },
  chai: { item_code: 'BEV-002', item_name: 'Chai', category: 'Beverages', sale_value: 0.2, gst_rate: 0.125 },
  tiny: { item_code: 'STA-001', item_name: 'Papad', category: 'Starters', sale_value: 0.1, gst_rate: 0.05 },
  // Packaged water sold at its MRP is goods, filed under its own HSN code.
  water: { item_code: 'BEV-003', item_name: 'Water', category: 'Beverages', sale_value: 20, gst_rate: 0, hsn_code: '2201' },
  thali: { item_code: 'THA-001', item_name: 'Thali', category: 'Thali', sale_value: 7, gst_rate: 0.12 },
} as const;

/** Puts the fixture dishes into the catalogue of a server's database, as an administrator would have. */
export async function seedDishes(server: TestServer | Kysely<Database>): Promise<void> {
  const db = 'database' in server ? server.database.db : server;
  const nowIso = new Date().toISOString();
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
        hsn_code: 'hsn_code' in d ? d.hsn_code : '996331',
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
    if (init.body !== undefined) payload = JSON.stringify(init.body);
    if (payload !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
    const res = await fetch(`${server.url}/api/${path}${query ? `?${query}` : ''}`, { method, headers, body: payload });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Left as text: the image route answers bytes.
    }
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

/** A bill line on the wire; one a test builds to post need not say its code, which the server files it under. */
export type LineJson = Omit<InvoiceJson['item_list'][number], 'hsn_code'> & { hsn_code?: string };
export type PaymentJson = InvoiceJson['payment_list'][number];
/** A bill on the wire; one a test builds to post has no revision yet. */
export type BillJson = Omit<InvoiceJson, 'revision' | 'item_list'> & { revision?: number; item_list: LineJson[] };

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
  const total = items.reduce((sum, l) => sum + Math.round(l.sale_value * 100) * l.quantity, 0) / 100;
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

// Website orders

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
    { outletId: 1, date: '05-Mar-2025', dayKey: '2025-03-05', mealType: 'Lunch', itemCodes: MENU_CODES, soldOut: SOLD_OUT, createdBy: 'root' },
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

/** A server with the website's live menu, a cashier (ravi) and a supervisor (meera). */
export async function startOrdersServer(env: Record<string, string>): Promise<{ server: TestServer; ravi: Client; meera: Client }> {
  const server = await startTestServer(env);
  await seedLiveMenu(server);
  const ravi = client(server, await server.tokenFor({ username: 'ravi' }));
  const meera = client(server, await server.tokenFor({ username: 'meera', roles: ['manager'] }));
  return { server, ravi, meera };
}

// Servers of their own

/** A loopback port nothing listens on (for now). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

export interface ServerProcess {
  /** http://127.0.0.1:PORT */
  base: string;
  port: number;
  child: ChildProcess;
  /** Stops it as a service manager would, and waits for it to exit. */
  stop(): Promise<void>;
}

/**
 * The server in a process of its own on a loopback port (a free one unless given), answered once
 * its health check answers. It runs from the sources, or with `built` from dist/ as `npm run serve`
 * runs it. `env` comes on top of this process's environment; a key set to undefined is left out.
 */
export async function spawnServer(options: {
  dataDir: string;
  env?: NodeJS.ProcessEnv;
  port?: number;
  built?: boolean;
  /** Node's own options before the script, e.g. a CPU profile's. */
  nodeArgs?: readonly string[];
  /** Also waits, after the server answers, for its log to show this. */
  readyWhen?: RegExp;
}): Promise<ServerProcess> {
  const script = options.built ? [path.join(SERVER_DIR, 'dist/main.js')] : ['--conditions=source', '--import', 'tsx', 'src/main.ts'];
  const args = [...(options.nodeArgs ?? []), ...script];
  // Without a port of its own the server takes one the system gives it and says which: a port
  // found free beforehand can be taken by another test's server before this one listens, and
  // then the health check below would be answered by the wrong server.
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATA_DIR: options.dataDir,
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      APP_DIR: path.join(options.dataDir, 'no-app'),
      PRINTER: 'spool',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = options.readyWhen;
  let announced: (port: number) => void = () => undefined;
  const listening = new Promise<number>((resolve) => {
    announced = resolve;
  });
  // Read to the end whether or not it matched yet: a full pipe would stall the server's logging.
  const logged = new Promise<void>((resolve) => {
    let tail = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      tail = `${tail}${chunk.toString()}`.slice(-4096);
      const port = /Reruv is running at https?:\/\/[^:]+:(\d+)\//.exec(tail)?.[1];
      if (port !== undefined) announced(Number(port));
      if (!ready || ready.test(tail)) resolve();
    });
    child.once('exit', () => resolve());
  });
  const deadline = Date.now() + 60_000;
  const exited = new Promise<undefined>((resolve) => child.once('exit', () => resolve(undefined)));
  const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
  const port = await Promise.race([listening, exited]).finally(() => clearTimeout(timer));
  if (port === undefined) throw new Error(`server exited with ${child.exitCode ?? child.signalCode} before it listened`);
  const base = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    const up = await fetch(`${base}/api/health`).then((res) => res.ok, () => false);
    if (up) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('server did not come up');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await logged;
  return {
    base,
    port,
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Raises a fixture bill as `by`. A bill the fixture wants cancelled is saved standing, then cancelled
 * with a reason by `supervisor`: a new bill cannot be saved cancelled.
 */
export async function raiseBill(by: Client, body: BillJson, supervisor: Client): Promise<Answer<{ code: number }>> {
  const added = await by.post<{ code: number; revision: number }>('invoice', 'add=1', { ...body, valid: true });
  if (added.status !== 200 || body.valid) return added;
  const stored = (await supervisor.get<{ data: BillJson[] }>('invoice', `search_using_invoice_id=${added.body.code}`)).body.data[0];
  const cancelled = await supervisor.post('invoice', 'update=1', { ...stored, valid: false, reason: 'Fixture: cancelled' });
  return cancelled.status === 200 ? added : (cancelled as Answer<never>);
}
