/**
 * Billing server benchmark (not a test): seeds 100 000 bills, then measures bill posts and the
 * list and search queries through real HTTP against the real server in its own process, next to
 * raw better-sqlite3 writing the same rows in the same durability mode (WAL, synchronous FULL, one
 * transaction per bill).
 *
 *   npm run bench:server            BENCH_BILLS=100000 BENCH_POSTS=2000 BENCH_CONCURRENCY=8
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { SignJWT } from 'jose';
import { addAuditEntries } from '../src/db/billing/audit.js';
import { historyOfCreate } from '../src/db/billing/invoice-history.js';
import { insertInvoice } from '../src/db/billing/invoices.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { invoiceFromBody, pendingPaise, type StoredInvoice } from '../src/wire/invoice.js';
import type { InvoiceBody } from '../src/schemas/invoice.js';
import { parseMoment } from '@reruv/money/dates';

/** Seeded bills keep the day their body names, so the day queries have bills to find. */
const seedMoment = (text: string | undefined) => (text ? parseMoment(text) : null) ?? new Date();

/**
 * The sizes come from environment variables read once at load, and an unset variable takes the
 * default beside it. A small BENCH_BILLS gives a quick trial run, but several queries below take
 * their bill numbers from it, so compare results only between runs of the same size.
 */
const BILLS = Number(process.env.BENCH_BILLS ?? 100_000);
const POSTS = Number(process.env.BENCH_POSTS ?? 2_000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 8);
const QUERY_RUNS = Number(process.env.BENCH_QUERY_RUNS ?? 200);
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Counts whole days from 1 January 2025, in UTC so the machine's time zone cannot move a bill to
 * the day before. The remainder by 365 keeps it inside that year: 200 gives 20-Jul-2025, and 365
 * is 01-Jan-2025 again.
 */
function dayOf(n: number): string {
  const d = new Date(Date.UTC(2025, 0, 1) + (n % 365) * 86_400_000);
  return `${String(d.getUTCDate()).padStart(2, '0')}-${MONTHS[d.getUTCMonth()]}-${d.getUTCFullYear()}`;
}

/** Bill n of the seed: two lines, one payment, one customer in 5 000, one bill in 20 still owed. */
function billBody(n: number): InvoiceBody {
  // Spreads the seed evenly and in date order over the year: with 100 000 bills, bill 50 000 falls
  // on day 182. Higher bill numbers therefore never carry an earlier day.
  const day = Math.floor((n * 365) / BILLS);
  // 5 000 is a multiple of 20, so the bills owed always belong to the same customers, those whose
  // number divides by 20. Customer 1240 owes on every bill and customer 1234 on none, which the
  // queries by mobile below depend on.
  const pending = n % 20 === 0;
  // The total, the payment and the lines have to agree: for n = 4 the quantity is 2, so 2 × 180
  // plus 2 × 40.5 makes 441 in both amounts. Change a price or quantity here and both sums must
  // change with it.
  return {
    id: 0,
    type: ['Dine-In', 'Parcel', 'Delivery'][n % 3] as string,
    customer: { mobile: String(9_000_000_000 + (n % 5000)), name: `Customer ${n % 5000}`, address: `${n % 300} MG Road` },
    datetime: `${dayOf(day)} 13:07:45`,
    item_list: [
      { item_code: 'CUR-001', item_name: 'Dal Makhani', category: 'Curries', sale_value: 180, gst_rate: 0.05, quantity: 1 + (n % 3) },
      { item_code: 'BRE-001', item_name: 'Butter Naan', category: 'Breads', sale_value: 40.5, gst_rate: 0.05, quantity: 2 },
    ],
    payment_list: [{ type: pending ? 'Pending' : 'Cash', amount: 180 * (1 + (n % 3)) + 81, datetime: `${dayOf(day)} 13:08:00`, recorded_by: '' }],
    tax_list: [],
    total_amount: 180 * (1 + (n % 3)) + 81,
    valid: true,
    instruction: '',
    created_by: '',
  };
}

/**
 * Sorts a copy, so the caller's samples keep their order. A percentile is the sample at floor(q ×
 * count), without interpolation: of 200 samples p99 is index 198. The clamp keeps the index inside
 * the array, and with no samples the percentiles are 0 and the mean NaN.
 */
function stats(ms: number[]): { p50: number; p99: number; mean: number } {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { p50: at(0.5), p99: at(0.99), mean: sorted.reduce((s, v) => s + v, 0) / sorted.length };
}

const fmt = (v: number) => v.toFixed(2).padStart(8);
/**
 * The started server receives this as JWT_SECRET and main signs its token with it, so both must
 * use the same value or the requests would not verify.
 */
const SECRET = 'bench-secret-that-is-long-enough-0123456789abcdef';
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

/**
 * Listening on port 0 lets the system choose an unused port. The promise resolves only once the
 * probe has closed, because the server could not bind the port while the probe still held it.
 */
function freePort(): Promise<number> {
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

/** The real server on the seeded data directory; answers its base URL and a way to stop it. */
async function startServer(dataDir: string): Promise<{ base: string; stop: () => Promise<void> }> {
  const port = await freePort();
  // Runs the TypeScript sources through tsx, so no build is needed first. The benchmark's settings
  // come after the inherited environment and override it. Standard output is dropped, while errors
  // still reach this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', JWT_SECRET: SECRET, ADMIN_PASSWORD: 'bench-admin-password', LOG_LEVEL: 'error', APP_DIR: path.join(dataDir, 'no-app'), PRINTER: 'spool' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}/api`;
  for (let tries = 0; ; tries++) {
    // Stands outside the try, so a server that died while starting ends the run at once with its
    // exit code instead of being polled until the limit.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/health`)).ok) break;
    } catch {
      // A refused connection is expected while the server starts, so it is swallowed until more
      // than 300 tries have passed, about 30 seconds at 100 ms apart.
      if (tries > 300) throw new Error('server did not come up');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base,
    stop: () =>
      new Promise<void>((resolve) => {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        // Waiting for it matters because main reopens the same database file next.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-bench-'));
  // Reassigned later: this connection seeds, is closed while the server runs, and a second one
  // does the raw writes. The finally block closes whichever is current.
  let database = openDatabase(dataDir);
  try {
    await migrateToLatest(database.db);
    console.log(`Database: ${path.join(dataDir, 'reruv.sqlite')} (journal ${String(database.sqlite.pragma('journal_mode', { simple: true }))}, synchronous ${['OFF', 'NORMAL', 'FULL', 'EXTRA'][Number(database.sqlite.pragma('synchronous', { simple: true }))]})`);

    // Seeding goes through the same repository code, in large transactions, so it takes seconds.
    let started = performance.now();
    const nowIso = new Date().toISOString();
    // Each transaction takes 5 000 bills, and the inner limit cuts the last one short: 12 000
    // bills make two full transactions and one of 2 000. One commit per bill would make seeding
    // far slower.
    for (let from = 0; from < BILLS; from += 5000) {
      await database.db.transaction().execute(async (trx) => {
        for (let n = from; n < Math.min(BILLS, from + 5000); n++) {
          const stored = invoiceFromBody(billBody(n), seedMoment(billBody(n).datetime));
          stored.createdBy = 'seed';
          // The history entry needs the new bill's id, and sharing the transaction means a bill
          // and its history are stored together or not at all.
          const id = await insertInvoice(trx, stored, nowIso);
          await addAuditEntries(trx, 'invoice', id, 'seed', historyOfCreate(stored));
        }
      });
    }
    console.log(`Seeded ${BILLS} bills in ${((performance.now() - started) / 1000).toFixed(1)} s\n`);

    // The seeding connection is closed before the server opens the file, so the HTTP figures are
    // measured without this process also holding the database.
    await database.close();
    const server = await startServer(dataDir);
    const base = server.base;
    // Signed here instead of through a login, so no sign-in is timed. It lasts one hour and is not
    // renewed, so all the posts and queries must finish within that time.
    const token = await new SignJWT({ roles: [], app_access: ['tavolo_bills'], typ: 'access' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('bench')
      .setIssuer('reruv-identity')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(SECRET));
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

    // Posts through HTTP: validation, paise, total check, numbering, history, one fsync'd commit.
    const postMs: number[] = [];
    let next = 0;
    started = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        // The workers share one counter. Nothing is awaited between the test and next++, so each
        // number is taken once and none reaches POSTS. The first worker to throw rejects the
        // Promise.all and ends the benchmark.
        while (next < POSTS) {
          const body = JSON.stringify(billBody(next++));
          const t0 = performance.now();
          const res = await fetch(`${base}/invoice?add=1`, { method: 'POST', headers, body });
          if (!res.ok) throw new Error(`post failed: ${res.status} ${await res.text()}`);
          // Reading the body to its end puts the whole answer inside the measured time and frees
          // the connection for the next request.
          await res.arrayBuffer();
          postMs.push(performance.now() - t0);
        }
      }),
    );
    // The rate uses elapsed time, not the sum of the samples, because posts overlap: 8 at a time
    // taking 4 ms each is about 2 000 a second, not 250.
    const postSeconds = (performance.now() - started) / 1000;
    const postRate = POSTS / postSeconds;

    const queries: Array<[string, string]> = [
      ['newest page', 'get_last_invoices=-1'],
      ['page from the middle', `get_last_invoices=${Math.floor(BILLS / 2)}`],
      ['pending, newest page', 'get_pending_invoices=-1'],
      ['search by bill number', `search_using_invoice_id=${Math.floor(BILLS / 3)}`],
      ['search by mobile (~20 bills)', 'search_using_mobile_number=9000001234'],
      ['pending for a mobile', 'get_pending_invoices_for_mobile=9000001240'],
      [`search by date (~${Math.round(BILLS / 365)} bills)`, `search_using_date=${dayOf(200)}`],
      ['last number of a day', `get_last_invoice_id_for_date=${dayOf(200)}`],
    ];
    const queryStats: Array<[string, ReturnType<typeof stats>]> = [];
    for (const [label, query] of queries) {
      const ms: number[] = [];
      // Queries run one after another, so unlike the posts these times include no waiting behind
      // this benchmark's other requests.
      for (let i = 0; i < QUERY_RUNS; i++) {
        const t0 = performance.now();
        const res = await fetch(`${base}/invoice?${query}`, { headers });
        if (!res.ok) throw new Error(`${label} failed: ${res.status}`);
        await res.arrayBuffer();
        ms.push(performance.now() - t0);
      }
      queryStats.push([label, stats(ms)]);
    }
    await server.stop();

    database = openDatabase(dataDir);
    // Raw better-sqlite3: the same rows (bill, lines, payment, history entry), one transaction each.
    const s = database.sqlite;
    const insertBill = s.prepare(
      `insert into invoices (type, customer_mobile, customer_name, customer_address, datetime, day_key, total_paise, valid, instruction, created_by, pending_paise, pending_cleared_day, created_at, updated_at)
       values (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, null, ?, ?)`,
    );
    const insertLine = s.prepare('insert into invoice_lines values (?, ?, ?, ?, ?, ?, ?, ?)');
    const insertPayment = s.prepare('insert into invoice_payments values (?, ?, ?, ?, ?, ?)');
    const insertAudit = s.prepare("insert into audit_entries (subject, subject_id, action, by, at, details) values ('invoice', ?, 'created', ?, ?, ?)");
    // The wrapper begins and commits a transaction around each call and rolls back if the function
    // throws, so every bill pays for its own commit. The row id of the bill links its lines,
    // payments and history entry to it.
    const rawBill = s.transaction((b: StoredInvoice) => {
      const id = Number(insertBill.run(b.type, b.customer.mobile, b.customer.name, b.customer.address, b.datetime, b.dayKey, b.totalPaise, b.instruction, 'raw', pendingPaise(b.payments), nowIso, nowIso).lastInsertRowid);
      b.lines.forEach((l, i) => insertLine.run(id, i, l.itemCode, l.itemName, l.category, l.salePaise, l.gstBp, l.quantity));
      b.payments.forEach((p, i) => insertPayment.run(id, i, p.type, p.amountPaise, p.datetime, 'raw'));
      insertAudit.run(id, 'raw', '05-Mar-2025 13:07:45', JSON.stringify({ total_amount: b.totalPaise / 100, item_count: 3 }));
    });
    // Converted before the clock starts, so the raw time holds database work only. The numbers 0
    // to POSTS - 1 give the same bodies the HTTP workers sent.
    const prepared = Array.from({ length: POSTS }, (_, n) => invoiceFromBody(billBody(n), seedMoment(billBody(n).datetime)));
    const rawMs: number[] = [];
    started = performance.now();
    for (const b of prepared) {
      const t0 = performance.now();
      rawBill(b);
      rawMs.push(performance.now() - t0);
    }
    const rawRate = POSTS / ((performance.now() - started) / 1000);


    const post = stats(postMs);
    const raw = stats(rawMs);
    console.log(`Bill posts (${POSTS}, ${CONCURRENCY} at a time)      per second      p50 ms   p99 ms`);
    console.log(`  through HTTP                        ${postRate.toFixed(0).padStart(10)}    ${fmt(post.p50)} ${fmt(post.p99)}`);
    console.log(`  raw better-sqlite3, same rows       ${rawRate.toFixed(0).padStart(10)}    ${fmt(raw.p50)} ${fmt(raw.p99)}`);
    // Below 1 means HTTP is slower: 500 posts a second against 2 000 raw writes prints 0.25. HTTP
    // posts overlap while raw writes go one by one, so this compares throughput, not the time of a
    // single bill.
    console.log(`  ratio HTTP / raw                    ${(postRate / rawRate).toFixed(2).padStart(10)}\n`);
    console.log(`Queries over ${BILLS + POSTS} bills (${QUERY_RUNS} runs each)     p50 ms   p99 ms`);
    for (const [label, st] of queryStats) console.log(`  ${label.padEnd(40)} ${fmt(st.p50)} ${fmt(st.p99)}`);
  } finally {
    // Runs after a failure too. The database is closed before its directory is deleted, so no open
    // connection is left on removed files.
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
