/**
 * Billing server benchmark (not a test). The built server, started as `npm start` starts it (normal
 * logging, its own process), on a database seeded with BENCH_BILLS bills and BENCH_CUSTOMERS
 * customers, measured next to what SQLite itself does with the same work in the same run:
 *
 * - bill posts at BENCH_CONCURRENCY connections, each with an Idempotency-Key as the till sends it,
 *   against better-sqlite3 writing the same rows (bill, lines, payment, both history entries and the
 *   key) in the same mode (WAL, synchronous FULL), both one bill per transaction and 50 bills per
 *   transaction; the three run in turns, BENCH_ROUNDS times, so a slow spell of the machine hits all;
 * - bill posts paced at BENCH_PACED_RATE a second for BENCH_PACED_SECONDS, each timed from when it was due;
 * - every read of the till through HTTP against the bare indexed statements it rests on, prepared,
 *   plus one round trip of the same server on a kept-alive connection (the health check): what no
 *   server can do without;
 * - health checks and posts while the picture of a 240-dish menu is drawn, against the same calls idle;
 * - BENCH_PRINTS website orders accepted one after another, each from the accept's request to its
 *   invoice's bytes in the print spool;
 *
 * The resident memory after a hundred thousand posts is measured apart, on freshly started servers
 * (`bench/memory.ts`).
 *
 *   npm run bench:server      BENCH_BILLS=1000000 BENCH_CUSTOMERS=100000 BENCH_POSTS=2000 BENCH_ROUNDS=5
 *
 * With BENCH_RESULTS set to a file, each figure is also appended to it as one JSON line for the
 * suite's table (`npm run bench`).
 */
import SQLite from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, watch } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { historyOfCreate } from '../src/domain/bill-history.js';
import { formatMoment } from '@reruv/money/dates';
import { billFingerprint } from '../src/domain/bills.js';
import { pendingPaise, type StoredInvoice } from '../src/model/invoice.js';
import { invoiceFromBody } from '../src/wire/invoice.js';
import { BILLS, CUSTOMERS, DAYS, MENU_DISHES, billBody, billPoster, day, keptAliveRequester, mobileOf, pad, seedKitchen, signIn, startServer, type Requester } from './fixture.js';
import { appendResult, closedLoop, median, quantile, spread, type BenchResult, type Poster } from './load.js';

// Turns of 1 000 posts lasted a fifth of a second over HTTP: the fifty connections filling up and
// draining at either end of a turn, and any slow spell of the machine, swung the figure by ±20 %.
const POSTS = Number(process.env.BENCH_POSTS ?? 2_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 50);
const PACED_RATE = Number(process.env.BENCH_PACED_RATE ?? 200);
// A p99 of 1 000 posts is their tenth slowest: 30 s at 200/s gives it 6 000 to rest on.
const PACED_SECONDS = Number(process.env.BENCH_PACED_SECONDS ?? 30);
/** Bills per transaction of the raw side that groups them, as the server's writer groups posts. */
const RAW_GROUP = 50;
const READ_RUNS = Number(process.env.BENCH_READ_RUNS ?? 200);

// ---------------------------------------------------------------------------------------------
// Figures

const results: BenchResult[] = [];
function report(result: BenchResult): void {
  results.push(result);
  appendResult(result);
}

const ms = (v: number) => `${v < 1 ? v.toFixed(3) : v.toFixed(1)} ms`;

// ---------------------------------------------------------------------------------------------
// Writes

const WRITTEN_TABLES = ['invoices', 'invoice_lines', 'invoice_payments', 'invoice_taxes', 'invoice_values', 'audit_entries', 'idempotency_keys', 'customers', 'daily_takings', 'pending_clearances'];

function rowCounts(sqlite: SQLite.Database): Record<string, number> {
  return Object.fromEntries(WRITTEN_TABLES.map((t) => [t, Number(sqlite.prepare(`select count(*) from ${t}`).pluck().get())]));
}
const delta = (after: Record<string, number>, before: Record<string, number>) =>
  Object.fromEntries(WRITTEN_TABLES.map((t) => [t, (after[t] ?? 0) - (before[t] ?? 0)]));

/**
 * better-sqlite3 writing what a post writes, in the server's mode: the bill, its lines, payments and
 * taxes, both history entries, the idempotency key with its fingerprint and the day's takings; one
 * bill per transaction, or a group of them in one.
 */
function rawWriter(sqlite: SQLite.Database): { one: (bill: StoredInvoice) => void; group: (bills: readonly StoredInvoice[]) => void } {
  const insertBill = sqlite.prepare(
    `insert into invoices (type, customer_mobile, customer_name, customer_address, datetime, day_key, total_paise, valid, instruction,
       created_by, pending_paise, pending_cleared_day, created_at, updated_at, number)
     values (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, null, ?, ?, ?)`,
  );
  const takeNumber = sqlite.prepare('update outlets set last_bill_number = last_bill_number + 1 where id = 1 returning last_bill_number').pluck();
  const insertValue = sqlite.prepare('insert into invoice_values values (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const insertLine = sqlite.prepare(
    'insert into invoice_lines (invoice_id, position, item_code, item_name, category, sale_paise, gst_bp, quantity, hsn_code) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertPayment = sqlite.prepare('insert into invoice_payments values (?, ?, ?, ?, ?, ?)');
  const insertTax = sqlite.prepare('insert into invoice_taxes values (?, ?, ?, ?, ?)');
  const insertAudit = sqlite.prepare("insert into audit_entries (subject, subject_id, action, by, at, details) values ('invoice', ?, ?, 'raw', ?, ?)");
  const insertKey = sqlite.prepare("insert into idempotency_keys (username, key, invoice_id, response, fingerprint, created_at) values ('raw', ?, ?, ?, ?, ?)");
  const addTakings = sqlite.prepare(
    `insert into daily_takings values (1, ?, 'raw', ?, ?, ?)
     on conflict (outlet_id, day_key, created_by, payment_type, bill_type) do update set amount_paise = daily_takings.amount_paise + excluded.amount_paise`,
  );
  const write = (b: StoredInvoice) => {
    const nowIso = new Date().toISOString();
    const number = Number(takeNumber.get());
    const id = Number(insertBill.run(b.type, b.customer.mobile, b.customer.name, b.customer.address, b.datetime, b.dayKey, b.totalPaise, b.instruction, 'raw', pendingPaise(b.payments), nowIso, nowIso, number).lastInsertRowid);
    b.lines.forEach((l, i) => insertLine.run(id, i, l.itemCode, l.itemName, l.category, l.salePaise, l.gstBp, l.quantity, l.hsnCode));
    b.payments.forEach((p, i) => insertPayment.run(id, i, p.type, p.amountPaise, p.datetime, 'raw'));
    b.taxes.forEach((t, i) => insertTax.run(id, i, t.type, t.rateBp, t.amountPaise));
    for (const v of b.values) insertValue.run(id, v.hsnCode, v.rateBp, v.quantity, v.salesPaise, v.discountPaise, v.taxablePaise, v.cgstPaise, v.sgstPaise);
    const at = formatMoment(new Date());
    for (const change of historyOfCreate(b)) insertAudit.run(id, change.action, at, JSON.stringify(change.details));
    insertKey.run(randomUUID(), number, JSON.stringify({ code: number, message: `Invoice ${number} saved.`, datetime: b.datetime, revision: 1 }), billFingerprint(b), nowIso);
    for (const p of b.payments) addTakings.run(b.dayKey, p.type, b.type, p.amountPaise);
  };
  return {
    one: sqlite.transaction(write),
    group: sqlite.transaction((bills: readonly StoredInvoice[]) => bills.forEach(write)),
  };
}

/** `count` bills written by `group`, `size` to a transaction, one transaction after another. */
function groupedLoop(count: number, size: number, group: (bills: readonly StoredInvoice[]) => void, bill: (n: number) => StoredInvoice): { rate: number } {
  const started = performance.now();
  for (let from = 0; from < count; from += size) {
    group(Array.from({ length: Math.min(size, count - from) }, (_, i) => bill(from + i)));
  }
  return { rate: count / ((performance.now() - started) / 1000) };
}

/** Posts due at a steady rate; each timed from when it was due, so falling behind shows. */
async function paced(rate: number, seconds: number, post: Poster): Promise<{ achieved: number; latencies: number[] }> {
  const count = Math.round(rate * seconds);
  const latencies: number[] = [];
  const started = performance.now();
  const inFlight: Promise<void>[] = [];
  for (let n = 0; n < count; n++) {
    const due = started + (n * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    inFlight.push(post(n).then(() => void latencies.push(performance.now() - due)));
  }
  await Promise.all(inFlight);
  return { achieved: count / ((performance.now() - started) / 1000), latencies };
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-bench-'));
  try {
    await seedKitchen(dataDir);

    const server = await startServer(dataDir);
    // The bench's own connection: the raw writer and the bare reads, beside the running server.
    const sqlite = new SQLite(path.join(dataDir, 'reruv.sqlite'));
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('busy_timeout = 5000');
    try {
      const headers = await signIn(server.base);

      // The server dates new bills by its own clock; their payments are taken today too.
      const today = formatMoment(new Date()).slice(0, 11);
      const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
      const httpPost = billPoster(server.base, agent, headers, today);
      const writeRaw = rawWriter(sqlite);
      const rawBill = (n: number) => invoiceFromBody(billBody(n, today), new Date());
      const rawPost: Poster = async (n) => writeRaw.one(rawBill(n));
      const request = keptAliveRequester(server.base, agent, headers);

      // Warm both sides up, then check that they write the same rows for a bill.
      let before = rowCounts(sqlite);
      await closedLoop(50, CONCURRENCY, httpPost);
      const httpRows = delta(rowCounts(sqlite), before);
      before = rowCounts(sqlite);
      await closedLoop(50, 1, rawPost);
      const rawRows = delta(rowCounts(sqlite), before);
      if (JSON.stringify(httpRows) !== JSON.stringify(rawRows)) {
        throw new Error(`The raw side writes other rows than a post does: post ${JSON.stringify(httpRows)}, raw ${JSON.stringify(rawRows)} for 50 bills`);
      }

      // Both sides warmed up further, so the first round is not the one the compiler is still learning on.
      await closedLoop(POSTS / 2, CONCURRENCY, httpPost);
      await closedLoop(POSTS / 2, 1, rawPost);
      groupedLoop(POSTS / 2, RAW_GROUP, writeRaw.group, rawBill);

      const httpRates: number[] = [];
      const rawRates: number[] = [];
      const groupedRates: number[] = [];
      const ratios: number[] = [];
      const groupedRatios: number[] = [];
      const httpLatencies: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const raw = await closedLoop(POSTS, 1, rawPost);
        const grouped = groupedLoop(POSTS, RAW_GROUP, writeRaw.group, rawBill);
        const http = await closedLoop(POSTS, CONCURRENCY, httpPost);
        rawRates.push(raw.rate);
        groupedRates.push(grouped.rate);
        httpRates.push(http.rate);
        ratios.push(http.rate / raw.rate);
        groupedRatios.push(http.rate / grouped.rate);
        httpLatencies.push(...http.latencies);
      }
      const turns = (rates: number[]) => `turns ${Math.min(...rates).toFixed(0)}–${Math.max(...rates).toFixed(0)}`;
      console.log(`\nBill posts, ${ROUNDS} rounds of ${POSTS} each side, in turns`);
      console.log(`  HTTP, ${CONCURRENCY} connections: ${httpRates.map((r) => r.toFixed(0)).join(', ')} /s (p50 ${ms(quantile(httpLatencies, 0.5))}, p99 ${ms(quantile(httpLatencies, 0.99))})`);
      console.log(`  raw better-sqlite3, one bill per transaction: ${rawRates.map((r) => r.toFixed(0)).join(', ')} /s`);
      console.log(`  raw better-sqlite3, ${RAW_GROUP} bills per transaction: ${groupedRates.map((r) => r.toFixed(0)).join(', ')} /s`);
      report({
        goal: '1',
        what: `bill posts/s at ${CONCURRENCY} connections, against one bill per transaction`,
        limit: `raw SQLite, one a transaction, ${median(rawRates).toFixed(0)}/s (${turns(rawRates)})`,
        figure: `${median(httpRates).toFixed(0)}/s (${turns(httpRates)})`,
        ratio: median(ratios),
        target: 2,
        better: 'higher',
        noise: spread(ratios),
      });
      report({
        goal: '1',
        what: `bill posts/s at ${CONCURRENCY} connections, against ${RAW_GROUP} bills per transaction`,
        limit: `raw SQLite, ${RAW_GROUP} a transaction, ${median(groupedRates).toFixed(0)}/s (${turns(groupedRates)})`,
        figure: `${median(httpRates).toFixed(0)}/s`,
        ratio: median(groupedRatios),
        target: 0.8,
        better: 'higher',
        noise: spread(groupedRatios),
      });

      const pacedHttp: number[] = [];
      const pacedRaw: number[] = [];
      const p99s: number[] = [];
      let achieved = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const raw = await paced(PACED_RATE, PACED_SECONDS / ROUNDS, rawPost);
        const http = await paced(PACED_RATE, PACED_SECONDS / ROUNDS, httpPost);
        pacedRaw.push(...raw.latencies);
        pacedHttp.push(...http.latencies);
        p99s.push(quantile(http.latencies, 0.99));
        achieved += http.achieved / ROUNDS;
      }
      console.log(`  paced at ${PACED_RATE}/s over ${PACED_SECONDS} s: HTTP ${achieved.toFixed(0)}/s achieved, p50 ${ms(quantile(pacedHttp, 0.5))}, p99 ${ms(quantile(pacedHttp, 0.99))}; raw p99 ${ms(quantile(pacedRaw, 0.99))}`);
      report({
        goal: '1',
        what: `post p99 at a steady ${PACED_RATE}/s over ${PACED_SECONDS} s`,
        limit: `budget 10 ms (raw ${ms(quantile(pacedRaw, 0.99))})`,
        figure: ms(quantile(pacedHttp, 0.99)),
        ratio: quantile(pacedHttp, 0.99),
        target: 10,
        better: 'lower',
        noise: spread(p99s),
      });

      await measureReads(sqlite, request);
      await measurePicture(sqlite, server.base, headers, httpPost);
      await measurePrints(sqlite, request, path.join(dataDir, 'prints'));
      agent.destroy();
    } finally {
      if (sqlite.open) sqlite.close();
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function time(runs: number, run: () => unknown): Promise<number[]> {
  for (let i = 0; i < Math.min(10, runs); i++) await run();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await run();
    out.push(performance.now() - t0);
  }
  return out;
}

/**
 * The reads, each through HTTP and as its bare statements. A page of bills is the page's rows and
 * their lines, payments and taxes, as any store of these bills must read them.
 */
async function measureReads(sqlite: SQLite.Database, request: Requester): Promise<void> {
  const target = day(Math.floor(DAYS * 0.6));
  const children = ['invoice_lines', 'invoice_payments', 'invoice_taxes'].map((t) => (ids: number[]) =>
    sqlite.prepare(`select * from ${t} where invoice_id in (${ids.map(() => '?').join(',')}) order by invoice_id, position`).all(...ids),
  );
  const page = (where: string, limit: string) => {
    const statement = sqlite.prepare(`select * from invoices ${where} order by id desc ${limit}`);
    return (...params: unknown[]) => {
      const rows = statement.all(...params) as { id: number }[];
      if (rows.length > 0) for (const child of children) child(rows.map((r) => r.id));
      return rows;
    };
  };
  const clearedIds = sqlite.prepare(
    'select c.invoice_id as id, c.type, sum(c.amount_paise) from pending_clearances c join invoices i on i.id = c.invoice_id where c.day_key = ? and i.valid = 1 group by c.invoice_id, c.type order by c.invoice_id desc',
  );
  const byIds = (ids: number[]) => sqlite.prepare(`select * from invoices where id in (${ids.map(() => '?').join(',')}) order by id desc`).all(...ids);
  const clearedPage = (key: string) => {
    const ids = [...new Set((clearedIds.all(key) as { id: number }[]).map((r) => r.id))];
    if (ids.length === 0) return [];
    const rows = byIds(ids);
    for (const child of children) child(ids);
    return rows;
  };
  const [y, m] = target.key.split('-').map(Number) as [number, number];
  const firstMonth = m - ((m - 1) % 3);
  const quarterFrom = `${y}-${pad(firstMonth)}-01`;
  const quarterTo = `${y}-${pad(firstMonth + 2)}-31`;
  const reportStatements = [
    ['select sum(total_paise) from invoices where day_key = ? and valid = 1', [target.key]],
    ['select p.type, sum(p.amount_paise) from invoices i join invoice_payments p on p.invoice_id = i.id where i.day_key = ? and i.valid = 1 group by p.type', [target.key]],
    ['select type, sum(total_paise) from invoices where day_key = ? and valid = 1 group by type', [target.key]],
    ['select l.item_code, sum(l.quantity), sum(l.quantity * l.sale_paise) from invoices i join invoice_lines l on l.invoice_id = i.id where i.day_key = ? and i.valid = 1 group by l.item_code', [target.key]],
    ['select c.invoice_id, c.type, sum(c.amount_paise) from pending_clearances c join invoices i on i.id = c.invoice_id where c.day_key = ? and i.valid = 1 group by c.invoice_id, c.type', [target.key]],
    ['select * from daily_revenues where day_key between ? and ?', [quarterFrom, quarterTo]],
    // The quarter's takings by day and payment type.
    ["select day_key, payment_type, sum(amount_paise) from daily_takings where day_key >= ? and day_key <= ? group by day_key, payment_type", [quarterFrom, quarterTo]],
  ] as const;
  const prepared = reportStatements.map(([text, params]) => [sqlite.prepare(text), params] as const);
  const someMobile = mobileOf(1234);
  const pageSize = 20;
  const reads: Array<[string, string, () => unknown]> = [
    [`day report (${target.text})`, `report?date=${target.text}`, () => {
      prepared.forEach(([s, p]) => s.all(...p));
      clearedPage(target.key);
    }],
    ['search by mobile', `invoice?search_using_mobile_number=${someMobile}`, () => page('where customer_mobile = ?', '')(someMobile)],
    ['last invoices, newest page', 'invoice?get_last_invoices=-1', () => page('', `limit ${pageSize}`)()],
    ['last invoices, a page back', `invoice?get_last_invoices=${Math.floor(BILLS / 2)}`, () => page('where id <= ?', `limit ${pageSize}`)(Math.floor(BILLS / 2))],
    ['pending, newest page', 'invoice?get_pending_invoices=-1', () => page('where pending_paise > 0 and valid = 1', `limit ${pageSize}`)()],
    ['pending cleared for a day', `invoice?get_cleared_pending_invoices_for_date=${target.text}`, () => clearedPage(target.key)],
    ['order counters', 'online-orders?waiting_count=1', () => sqlite.prepare("select count(*), sum(acknowledged = 0) from online_orders where status = 'waiting'").get()],
  ];
  // Through the kept-alive connections the posts use, as the till's browser keeps its own: fetch
  // alone added about 0.7 ms of the client's to every read and to the round trip alike.
  const get = (query: string) => async () => {
    const res = await request('GET', `/api/${query}`);
    if (res.status !== 200) throw new Error(`${query} failed: ${res.status} ${res.body}`);
  };
  const floor = median(await time(READ_RUNS, get('health')));
  console.log(`\nReads over ${BILLS} bills and ${CUSTOMERS} customers, ${READ_RUNS} runs each; one kept-alive round trip ${ms(floor)}`);
  for (const [label, query, bare] of reads) {
    // Three turns each, so a slow spell of the machine is seen as noise rather than as a result.
    const ratios: number[] = [];
    const httpAll: number[] = [];
    const bareAll: number[] = [];
    for (let turn = 0; turn < 3; turn++) {
      const b = await time(Math.ceil(READ_RUNS / 3), bare);
      const h = await time(Math.ceil(READ_RUNS / 3), get(query));
      bareAll.push(...b);
      httpAll.push(...h);
      ratios.push(median(h) / (median(b) + floor));
    }
    const limit = median(bareAll) + floor;
    const p99 = quantile(httpAll, 0.99);
    // The bare statements' own p99 beside the server's: a tail both share is the machine's, not the server's.
    console.log(`  ${label.padEnd(34)} HTTP p50 ${ms(median(httpAll)).padStart(9)} p99 ${ms(p99).padStart(9)}   bare ${ms(median(bareAll)).padStart(9)} p99 ${ms(quantile(bareAll, 0.99)).padStart(9)}`);
    report({
      goal: '2',
      what: `${label}: p50 against bare + kept-alive round trip`,
      limit: `${ms(limit)} (bare ${ms(median(bareAll))} + ${ms(floor)})`,
      figure: ms(median(httpAll)),
      ratio: median(ratios),
      target: 3,
      better: 'lower',
      noise: spread(ratios),
    });
    report({ goal: '2', what: `${label}: p99`, limit: 'budget 20 ms', figure: ms(p99), ratio: p99, target: 20, better: 'lower', noise: 0 });
  }
}

/** Health checks and posts while the menu picture is drawn, against the same calls idle. */
async function measurePicture(sqlite: SQLite.Database, base: string, headers: Record<string, string>, post: Poster): Promise<void> {
  const call = async (n: number) => (n % 2 === 0 ? post(n) : void (await (await fetch(`${base}/api/health`)).arrayBuffer()));
  const idle = await time(200, (() => {
    let n = 0;
    return () => call(n++);
  })());
  const during: number[] = [];
  const drawMs: number[] = [];
  for (let round = 0; round < 3; round++) {
    // A new price: the cached picture no longer shows the menu, and the next request draws it.
    sqlite.prepare('update menu_items set sale_paise = sale_paise + 100 where item_code in (select item_code from menu_items limit 1)').run();
    let done = false;
    const t0 = performance.now();
    const picture = fetch(`${base}/api/images/current-menu`, { headers }).then(async (res) => {
      if (!res.ok) throw new Error(`menu picture failed: ${res.status}`);
      await res.arrayBuffer();
      drawMs.push(performance.now() - t0);
      done = true;
    });
    for (let n = 0; !done; n++) {
      const t = performance.now();
      await call(n);
      during.push(performance.now() - t);
    }
    await picture;
  }
  const usual = quantile(idle, 0.99);
  const whileDrawing = quantile(during, 0.99);
  console.log(`\nMenu picture of ${MENU_DISHES} dishes: drawn in ${drawMs.map((v) => ms(v)).join(', ')}; health and posts p99 ${ms(whileDrawing)} while drawing, ${ms(usual)} idle (${during.length} calls)`);
  report({ goal: '4', what: `health and posts p99 during a ${MENU_DISHES}-dish picture`, limit: `idle p99 ${ms(usual)}`, figure: ms(whileDrawing), ratio: whileDrawing / usual, target: 3, better: 'lower', noise: 0 });
}

const PRINTS = Number(process.env.BENCH_PRINTS ?? 30);

/**
 * Website orders accepted one after another, each timed from the accept's request to its invoice's
 * ESC/POS bytes landing in the spool: what the kitchen waits between a tap and the printer starting,
 * the accept itself included.
 */
async function measurePrints(sqlite: SQLite.Database, request: Requester, spool: string): Promise<void> {
  const nowIso = new Date().toISOString();
  const addOrder = sqlite.prepare(
    `insert into online_orders (token_hash, status, customer_mobile, customer_name, customer_address, zone, instruction, menu_id,
       menu_date, meal_type, total_paise, payment_type, payment_reference, payment_amount_paise, paid_at, placed_at, received_at,
       acknowledged, accepted_by, rejected_by, rejected_reason, created_at, updated_at)
     values (?, 'waiting', '9000000000', 'Customer', 'MG Road', '', '', 1, '01-Jan-2025', 'Lunch', 18000, 'Razorpay', ?, 18000, ?, ?, ?, 1, '', '', '', ?, ?)`,
  );
  const addLine = sqlite.prepare("insert into online_order_lines values (?, 0, 'CUR-001', 'Dal Makhani', 'Curries', 18000, 500, 1)");
  const ids = sqlite.transaction(() =>
    Array.from({ length: PRINTS }, (_, n) => {
      const id = Number(addOrder.run(`print-${n}`, `pay_print_${n}`, nowIso, nowIso, nowIso, nowIso, nowIso).lastInsertRowid);
      addLine.run(id);
      return id;
    }),
  )();
  mkdirSync(spool, { recursive: true, mode: 0o700 });
  // Each file's arrival as the kernel reports it, so none is missed between the answer and looking.
  const landed = new Map<string, number>();
  const waiters = new Map<string, (at: number) => void>();
  const watcher = watch(spool, (_, name) => {
    if (!name || landed.has(name)) return;
    const at = performance.now();
    landed.set(name, at);
    waiters.get(name)?.(at);
  });
  const latencies: number[] = [];
  try {
    for (const id of ids) {
      const asked = performance.now();
      const res = await request('POST', `/api/online-orders/${id}/accept`, JSON.stringify({ document_type: 'invoice' }));
      if (res.status !== 200) throw new Error(`accept failed: ${res.status} ${res.body}`);
      const { data } = JSON.parse(res.body) as { data: { invoice_id: number; print_job_id: number } };
      const name = `${data.print_job_id}-invoice-${data.invoice_id}.bin`;
      const at = landed.get(name) ?? (await new Promise<number>((resolve) => waiters.set(name, resolve)));
      latencies.push(at - asked);
    }
  } finally {
    watcher.close();
  }
  const p50 = quantile(latencies, 0.5);
  const p99 = quantile(latencies, 0.99);
  console.log(`\nAccept's request → print bytes, ${PRINTS} website orders one after another: p50 ${ms(p50)}, p95 ${ms(quantile(latencies, 0.95))}, p99 ${ms(p99)}`);
  report({ goal: '6', what: "accept's request → print bytes, p50 / p99", limit: 'budget 50 ms', figure: `${ms(p50)} / ${ms(p99)}`, ratio: p99, target: 50, better: 'lower', noise: 0 });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
