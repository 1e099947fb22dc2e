// The kitchen the server benchmarks run on: a database of a few years of bills seeded straight into
// SQLite, the built server started on it as `npm start` starts it, the bill the till posts, and
// requests on kept-alive connections.
import type SQLite from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { seedDefaultCategories } from '../src/db/billing/categories.js';
import { insertMenuItem } from '../src/db/billing/menu-items.js';
import { insertMenu, setMenuActive } from '../src/db/billing/menus.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import type { InvoiceBody } from '../src/schemas/invoice.js';
import { spawnServer } from '../test/factories.js';
import type { Poster } from './load.js';

export const BILLS = Number(process.env.BENCH_BILLS ?? 1_000_000);
export const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 100_000);
export const MENU_DISHES = 240;
export const DAYS = 3 * 365;
export const ORDERS = 50_000;
export const ADMIN_PASSWORD = 'bench-admin-password';
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
export const pad = (n: number) => String(n).padStart(2, '0');

export function day(n: number): { text: string; key: string } {
  const d = new Date(Date.UTC(2023, 0, 1) + n * 86_400_000);
  return { text: `${pad(d.getUTCDate())}-${MONTHS[d.getUTCMonth()]}-${d.getUTCFullYear()}`, key: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` };
}

export const mobileOf = (n: number) => String(9_000_000_000 + (n % CUSTOMERS));

// ---------------------------------------------------------------------------------------------
// Seed: raw inserts in large transactions; setting up is not what is measured.

/**
 * Bills of three types over three years, two lines each, paid in cash, by UPI or split; one in twenty
 * billed on credit and paid off three days later (so a day has balances cleared), one in two hundred
 * still owed, one in fifty cancelled. Website orders, three of them waiting.
 */
function seed(sqlite: SQLite.Database): void {
  const nowIso = new Date().toISOString();
  const bill = sqlite.prepare(
    `insert into invoices (id, number, type, customer_mobile, customer_name, customer_address, datetime, day_key, total_paise, valid,
       instruction, created_by, pending_paise, pending_cleared_day, created_at, updated_at)
     values (?, ?, ?, ?, 'Customer', 'MG Road', ?, ?, ?, ?, '', ?, ?, ?, ?, ?)`,
  );
  const line = sqlite.prepare(
    "insert into invoice_lines (invoice_id, position, item_code, item_name, category, sale_paise, gst_bp, quantity, hsn_code) values (?, ?, ?, ?, ?, ?, 500, ?, '996331')",
  );
  const pay = sqlite.prepare('insert into invoice_payments values (?, ?, ?, ?, ?, ?)');
  const customer = sqlite.prepare("insert into customers values (?, ?, 'MG Road', ?, ?)");
  const cleared = sqlite.prepare('insert into pending_clearances (invoice_id, day_key, type, amount_paise, created_at) values (?, ?, ?, ?, ?)');
  const order = sqlite.prepare(
    `insert into online_orders (token_hash, status, customer_mobile, customer_name, customer_address, zone, instruction, menu_id,
       menu_date, meal_type, total_paise, payment_type, payment_reference, payment_amount_paise, paid_at, placed_at, received_at,
       acknowledged, accepted_by, rejected_by, rejected_reason, created_at, updated_at)
     values (?, ?, '9000000000', 'Customer', '', '', '', 1, '01-Jan-2025', 'Lunch', 25000, 'Razorpay', ?, 25000, ?, ?, ?, ?, '', '', '', ?, ?)`,
  );
  const chunk = sqlite.transaction((from: number, to: number) => {
    for (let n = from; n < to; n++) {
      const id = n + 1;
      const dayIndex = Math.floor((n * DAYS) / BILLS);
      const d = day(dayIndex);
      const quantity = 1 + (n % 3);
      const total = 18_000 * quantity + 8_100;
      const owed = n % 200 === 7;
      const credit = !owed && n % 20 === 0;
      const later = day(Math.min(DAYS - 1, dayIndex + 3));
      bill.run(id, id, ['Dine-In', 'Parcel', 'Delivery'][n % 3], mobileOf(n), `${d.text} 13:07:45`, d.key, total, n % 50 === 1 ? 0 : 1,
        ['ravi', 'meera', 'asha'][n % 3], owed ? total : 0, credit ? later.key : null, nowIso, nowIso);
      line.run(id, 0, 'CUR-001', 'Dal Makhani', 'Curries', 18_000, quantity);
      line.run(id, 1, 'BRE-001', 'Butter Naan', 'Breads', 4_050, 2);
      if (owed) {
        pay.run(id, 0, 'Pending', total, `${d.text} 13:08:00`, 'ravi');
      } else if (credit) {
        pay.run(id, 0, 'Cash', total - 10_000, `${later.text} 18:00:00`, 'meera');
        pay.run(id, 1, 'PhonePe', 10_000, `${later.text} 18:00:10`, 'meera');
        cleared.run(id, later.key, 'Cash', total - 10_000, nowIso);
        cleared.run(id, later.key, 'PhonePe', 10_000, nowIso);
      } else if (n % 4 === 0) {
        pay.run(id, 0, 'Cash', total - 5_000, `${d.text} 13:08:00`, 'ravi');
        pay.run(id, 1, 'PhonePe', 5_000, `${d.text} 13:08:10`, 'ravi');
      } else {
        pay.run(id, 0, n % 2 ? 'Cash' : 'PhonePe', total, `${d.text} 13:08:00`, 'ravi');
      }
    }
  });
  for (let from = 0; from < BILLS; from += 50_000) chunk(from, Math.min(BILLS, from + 50_000));
  // The outlet's counter, past the seeded numbers, as the server keeps it.
  sqlite.prepare('update outlets set last_bill_number = ? where id = 1').run(BILLS);
  // The day takings the server keeps as it writes bills, for the seeded ones at once.
  const paymentDay = `(substr(p.datetime, 8, 4) || '-' || (case substr(p.datetime, 4, 3) ${MONTHS.map((m, i) => `when '${m}' then '${pad(i + 1)}'`).join(' ')} end) || '-' || substr(p.datetime, 1, 2))`;
  sqlite.exec(
    `insert into daily_takings (day_key, created_by, payment_type, bill_type, amount_paise)
     select ${paymentDay}, i.created_by, p.type, i.type, sum(p.amount_paise) from invoice_payments p join invoices i on i.id = p.invoice_id
     where i.valid = 1 group by 1, 2, 3, 4`,
  );
  sqlite.transaction(() => {
    for (let n = 0; n < CUSTOMERS; n++) customer.run(mobileOf(n), `Customer ${n}`, nowIso, nowIso);
    for (let n = 0; n < ORDERS; n++) {
      const waiting = n >= ORDERS - 3;
      order.run(`hash-${n}`, waiting ? 'waiting' : 'accepted', `pay_${n}`, nowIso, nowIso, nowIso, waiting && n === ORDERS - 1 ? 0 : 1, nowIso, nowIso);
    }
  })();
}


/** A new database in `dataDir` with the seeded bills and a live menu of MENU_DISHES dishes. */
export async function seedKitchen(dataDir: string): Promise<void> {
  const started = performance.now();
  const database = openDatabase(dataDir);
  await migrateToLatest(database.db);
  database.sqlite.pragma('synchronous = OFF');
  seed(database.sqlite);
  const now = new Date().toISOString();
  await seedDefaultCategories(database.db, now);
  const categories = ['Beverages', 'Breads', 'Curries', 'Desserts', 'Rice', 'Starters', 'Thali'];
  // The two dishes every posted bill carries, as the catalogue holds them.
  await insertMenuItem(database.db, { itemCode: 'CUR-001', itemName: 'Dal Makhani', category: 'Curries', mrpPaise: 18_000, salePaise: 18_000, gstBp: 500 }, now);
  await insertMenuItem(database.db, { itemCode: 'BRE-001', itemName: 'Butter Naan', category: 'Breads', mrpPaise: 4_050, salePaise: 4_050, gstBp: 500 }, now);
  const codes: string[] = ['CUR-001', 'BRE-001'];
  for (let n = 0; n < MENU_DISHES; n++) {
    const category = categories[n % categories.length]!;
    const itemCode = `${category.slice(0, 3).toUpperCase()}-${String(100 + n)}`;
    await insertMenuItem(database.db, { itemCode, itemName: `Dish number ${n + 1} of the day`, category, mrpPaise: 30_000, salePaise: 10_000 + n * 50, gstBp: 500 }, now);
    codes.push(itemCode);
  }
  const menuId = await insertMenu(database.db, { outletId: 1, date: '01-Jan-2025', dayKey: '2025-01-01', mealType: 'Lunch', itemCodes: codes, soldOut: [], createdBy: 'admin' }, now);
  await setMenuActive(database.db, menuId, true, now);
  database.sqlite.pragma('synchronous = FULL');
  database.sqlite.exec('analyze');
  await database.close();
  console.log(`Seeded ${BILLS} bills, ${CUSTOMERS} customers, ${ORDERS} website orders and a ${MENU_DISHES}-dish menu in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

// ---------------------------------------------------------------------------------------------
// The server

/** Node's options for the server, as every way of starting it passes them. */
async function serverNodeArgs(): Promise<readonly string[]> {
  const lib = (await import(pathToFileURL(path.resolve(SERVER_DIR, '../scripts/lib.mjs')).href)) as { SERVER_NODE_ARGS: readonly string[] };
  return lib.SERVER_NODE_ARGS;
}

export async function startServer(dataDir: string): Promise<{ base: string; pid: number; stop: () => Promise<void> }> {
  if (!existsSync(path.join(SERVER_DIR, 'dist/main.js'))) throw new Error('The built server is missing: run `npm run build` first.');
  // Logging as `npm start` logs (LOG_LEVEL unset), written to a sink as a terminal would take it.
  // BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=…" profiles the server under the benchmark's load.
  const nodeArgs = [...(await serverNodeArgs()), ...(process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? [])];
  // A server on a data directory without a backup takes one as it starts: measured while it copies
  // and checks the whole database, the first posts timed the backup. Its log says when it is done.
  const server = await spawnServer({
    dataDir,
    built: true,
    nodeArgs,
    env: { ADMIN_PASSWORD, LOG_LEVEL: undefined },
    readyWhen: process.env.BACKUP_EVERY_HOURS === '0' ? undefined : /Automatic backup written|automatic backup failed/,
  });
  return { base: server.base, pid: server.child.pid ?? 0, stop: server.stop };
}

// ---------------------------------------------------------------------------------------------
// Posts

/** A bill as the till posts it: two lines, one cash payment, a customer of the seed. */
export function billBody(n: number, when: string): InvoiceBody {
  return {
    id: 0,
    type: ['Dine-In', 'Parcel', 'Delivery'][n % 3] as string,
    customer: { mobile: mobileOf(n), name: `Customer ${n % CUSTOMERS}`, address: 'MG Road' },
    datetime: `${when} 13:07:45`,
    item_list: [
      { item_code: 'CUR-001', item_name: 'Dal Makhani', category: 'Curries', sale_value: 180, gst_rate: 0.05, quantity: 1 + (n % 3) },
      { item_code: 'BRE-001', item_name: 'Butter Naan', category: 'Breads', sale_value: 40.5, gst_rate: 0.05, quantity: 2 },
    ],
    payment_list: [{ type: 'Cash', amount: 180 * (1 + (n % 3)) + 81, datetime: `${when} 00:00:01`, recorded_by: '' }],
    tax_list: [],
    total_amount: 180 * (1 + (n % 3)) + 81,
    valid: true,
    instruction: '',
    created_by: '',
  };
}

/** A signed-in administrator's headers. */
export async function signIn(base: string): Promise<Record<string, string>> {
  const login = await fetch(`${base}/identity/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: ADMIN_PASSWORD }),
  });
  if (!login.ok) throw new Error(`sign-in failed: ${login.status}`);
  return { authorization: `Bearer ${((await login.json()) as { access_token: string }).access_token}` };
}

// ---------------------------------------------------------------------------------------------
// Requests on kept-alive connections

export type Requester = (method: string, route: string, body?: string) => Promise<{ status: number; body: string }>;

export function keptAliveRequester(base: string, agent: http.Agent, headers: Record<string, string>): Requester {
  const origin = new URL(base);
  return (method, route, body) =>
    new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: origin.hostname,
          port: origin.port,
          path: route,
          method,
          agent,
          headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
}

/**
 * Bill posts as the till sends them, each with an Idempotency-Key, through node:http on kept-alive
 * sockets rather than fetch: on this machine fetch alone tops out at about 2 000 requests a second
 * against a server that does nothing, below the figure the posts are judged by, so it measured the
 * client rather than the server.
 */
export function billPoster(base: string, agent: http.Agent, headers: Record<string, string>, today: string): Poster {
  const target = new URL(`${base}/api/invoice?add=1`);
  return (n) =>
    new Promise<void>((resolve, reject) => {
      const body = JSON.stringify(billBody(n, today));
      const req = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: `${target.pathname}${target.search}`,
          method: 'POST',
          agent,
          headers: { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'idempotency-key': randomUUID() },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            if (res.statusCode === 200) resolve();
            else reject(new Error(`post failed: ${res.statusCode} ${Buffer.concat(chunks).toString()}`));
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
}

/** A process's resident memory in bytes, as the kernel counts it. */
export function rss(pid: number): number {
  const line = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!line) throw new Error(`no resident size for process ${pid}`);
  return Number(line[1]) * 1024;
}
