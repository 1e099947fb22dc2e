/**
 * Report and website-order benchmark (not a test): seeds 1 000 000 bills over three years, then
 * measures the day report and the till's order-counter poll through real HTTP against the real
 * server in its own process, beside the same report computed in-process and the bare indexed
 * query each rests on, run as a prepared better-sqlite3 statement.
 *
 *   npm run bench:server            BENCH_REPORT_BILLS=1000000 BENCH_REPORT_RUNS=200
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { SignJWT } from 'jose';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { dayReport } from '../src/db/billing/reports.js';
import { orderCounts } from '../src/db/billing/online-orders.js';

const BILLS = Number(process.env.BENCH_REPORT_BILLS ?? 1_000_000);
const RUNS = Number(process.env.BENCH_REPORT_RUNS ?? 200);
/**
 * With the default million bills this is about 913 bills a day.
 */
const DAYS = 3 * 365;
const ORDERS = 50_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * The server gets this as JWT_SECRET and main signs its own token with it, so both sides must use
 * the same value or the HTTP runs are refused.
 */
const SECRET = 'bench-secret-that-is-long-enough-0123456789abcdef';
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Counts n days from 1 January 2023 in UTC, so daylight saving cannot shift a date. day(657) gives
 * text 19-Oct-2024, the form that starts a stored datetime, and key 2024-10-19, which sorts by
 * date as plain text.
 */
function day(n: number): { text: string; key: string } {
  const d = new Date(Date.UTC(2023, 0, 1) + n * 86_400_000);
  return {
    text: `${pad(d.getUTCDate())}-${MONTHS[d.getUTCMonth()]}-${d.getUTCFullYear()}`,
    key: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
  };
}

function stats(ms: number[]): { p50: number; p99: number } {
  // Sorts a copy, so the caller's samples keep their order. With 200 samples p50 is index 100 and
  // p99 index 198; the index is capped at the last sample, and an empty list gives 0.
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { p50: at(0.5), p99: at(0.99) };
}

async function time(runs: number, run: () => Promise<unknown> | unknown): Promise<{ p50: number; p99: number }> {
  // Up to ten untimed calls come first, so cold caches and first-run compilation stay out of the
  // samples.
  for (let i = 0; i < Math.min(10, runs); i++) await run();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await run();
    ms.push(performance.now() - t0);
  }
  return stats(ms);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 makes the system pick an unused port. The probe is closed before the promise
    // resolves, since the server could not bind a port still held here.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(dataDir: string): Promise<{ base: string; stop: () => Promise<void> }> {
  const port = await freePort();
  // Runs the TypeScript source through tsx. The script path is relative, so it depends on cwd
  // being the server directory; stderr is passed through so that startup errors show.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      JWT_SECRET: SECRET,
      ADMIN_PASSWORD: 'bench-admin-password',
      LOG_LEVEL: 'error',
      APP_DIR: path.join(dataDir, 'no-app'),
      PRINTER: 'spool',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}/api`;
  for (let tries = 0; ; tries++) {
    // A server that dies while starting ends the wait at once instead of using up the retries.
    // Until it listens, fetch throws and the loop tries again every 100 ms, for roughly 30
    // seconds.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/health`)).ok) break;
    } catch {
      if (tries > 300) throw new Error('server did not come up');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base,
    stop: () =>
      new Promise<void>((resolve) => {
        // The listener is attached before the signal is sent so the exit cannot be missed. Waiting
        // for it means the server has let go of the database when main opens it again.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Raw inserts in large transactions: the seed is setup, not what is measured. Bills of three
 * types, two lines each, paid in cash, by UPI or split; one in twenty billed on credit and paid
 * off a few days later, so the cleared-balance query has work; one in fifty cancelled.
 */
function seed(sqlite: import('better-sqlite3').Database): void {
  const nowIso = new Date().toISOString();
  const bill = sqlite.prepare(
    `insert into invoices (id, type, customer_mobile, customer_name, customer_address, datetime, day_key, total_paise, valid,
       instruction, created_by, pending_paise, pending_cleared_day, created_at, updated_at)
     values (?, ?, ?, 'Customer', 'MG Road', ?, ?, ?, ?, '', ?, 0, ?, ?, ?)`,
  );
  // No columns are named here or in the payment insert, so the values must follow the tables' own
  // column order.
  const line = sqlite.prepare('insert into invoice_lines values (?, ?, ?, ?, ?, ?, 500, ?)');
  const pay = sqlite.prepare('insert into invoice_payments values (?, ?, ?, ?, ?, ?)');
  const order = sqlite.prepare(
    `insert into online_orders (token_hash, status, customer_mobile, customer_name, customer_address, zone, instruction, menu_id,
       menu_date, meal_type, total_paise, payment_type, payment_reference, payment_amount_paise, paid_at, placed_at, received_at,
       acknowledged, accepted_by, rejected_by, rejected_reason, created_at, updated_at)
     values (?, ?, '9000000000', 'Customer', '', '', '', 1, '01-Jan-2025', 'Lunch', 25000, 'Razorpay', ?, 25000, ?, ?, ?, ?, '', '', '', ?, ?)`,
  );
  const chunk = sqlite.transaction((from: number, to: number) => {
    for (let n = from; n < to; n++) {
      const id = n + 1;
      // Spreads the bills evenly and in id order: with a million bills, n = 0 falls on day 0 and n
      // = 999,999 on day 1094.
      const d = day(Math.floor((n * DAYS) / BILLS));
      const quantity = 1 + (n % 3);
      // Must equal the two lines written below: for quantity 2 it is 44,100, from 2 × 18,000 and 2
      // × 4,050.
      const total = 18_000 * quantity + 8_100;
      const credit = n % 20 === 0;
      // Capped at the last seeded day, so bills from the final three days are not paid off beyond
      // the range.
      const later = day(Math.min(DAYS - 1, Math.floor((n * DAYS) / BILLS) + 3));
      // Cancelled bills have n = 1, 51, 101 and so on, all odd, so they never coincide with credit
      // bills, whose n is even.
      bill.run(id, ['Dine-In', 'Parcel', 'Delivery'][n % 3], String(9_000_000_000 + (n % 5000)), `${d.text} 13:07:45`, d.key, total,
        n % 50 === 1 ? 0 : 1, ['ravi', 'meera', 'asha'][n % 3], credit ? later.key : null, nowIso, nowIso);
      line.run(id, 0, 'CUR-001', 'Dal Makhani', 'Curries', 18_000, quantity);
      line.run(id, 1, 'BRE-001', 'Butter Naan', 'Breads', 4_050, 2);
      // Every multiple of 20 is also a multiple of 4, so this test has to come before the
      // split-payment one or no credit bill would get its later payments. In each branch the
      // amounts add up to the total.
      if (credit) {
        pay.run(id, 0, 'Cash', total - 10_000, `${later.text} 18:00:00`, 'meera');
        pay.run(id, 1, 'PhonePe', 10_000, `${later.text} 18:00:10`, 'meera');
      } else if (n % 4 === 0) {
        pay.run(id, 0, 'Cash', total - 5_000, `${d.text} 13:08:00`, 'ravi');
        pay.run(id, 1, 'PhonePe', 5_000, `${d.text} 13:08:10`, 'ravi');
      } else {
        pay.run(id, 0, n % 2 ? 'Cash' : 'PhonePe', total, `${d.text} 13:08:00`, 'ravi');
      }
    }
  });
  for (let from = 0; from < BILLS; from += 50_000) chunk(from, Math.min(BILLS, from + 50_000));
  sqlite.transaction(() => {
    for (let n = 0; n < ORDERS; n++) {
      const waiting = n >= ORDERS - 3;
      // Only the very last order is left unacknowledged; the other two waiting ones are already
      // marked as seen.
      order.run(`hash-${n}`, waiting ? 'waiting' : 'accepted', `pay_${n}`, nowIso, nowIso, nowIso, waiting && n === ORDERS - 1 ? 0 : 1, nowIso, nowIso);
    }
  })();
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-bench-report-'));
  let database = openDatabase(dataDir);
  try {
    await migrateToLatest(database.db);
    const started = performance.now();
    // Seeding skips the disk syncs for speed; FULL is restored before anything is timed.
    database.sqlite.pragma('synchronous = OFF');
    seed(database.sqlite);
    database.sqlite.pragma('synchronous = FULL');
    // Gives SQLite's query planner statistics on the seeded tables. They are stored in the
    // database file, so the server process plans with them too.
    database.sqlite.exec('analyze');
    console.log(`Seeded ${BILLS} bills over ${DAYS} days and ${ORDERS} website orders in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    // Day 657 of 1,095 lies well inside the seed, so its whole month and quarter hold bills.
    const target = day(Math.floor(DAYS * 0.6));
    const s = database.sqlite;
    const dayTotal = s.prepare('select sum(total_paise) from invoices where day_key = ? and valid = 1');
    const waitingCount = s.prepare("select count(*) from online_orders where status = 'waiting'");
    // The report's heaviest query, the quarter's takings, written by hand over the same index.
    const paymentDay = (c: string) =>
      `(substr(${c}, 8, 4) || '-' || (case substr(${c}, 4, 3) ${MONTHS.map((m, i) => `when '${m}' then '${pad(i + 1)}'`).join(' ')} end) || '-' || substr(${c}, 1, 2))`;
    // The day expression turns 19-Oct-2024 13:08:00 into 2024-10-19, which makes between a true
    // date range. SQLite uses an index on an expression only when the query spells it the same
    // way, so a change to this text can turn the search into a full scan.
    const quarterTakings = s.prepare(
      `select ${paymentDay('invoice_payments.datetime')} as day, invoice_payments.type, sum(invoice_payments.amount_paise)
       from invoice_payments join invoices on invoices.id = invoice_payments.invoice_id
       where ${paymentDay('invoice_payments.datetime')} between ? and ? and invoice_payments.type not in ('Pending', 'Discount', 'Staff')
         and invoices.valid = 1
       group by day, invoice_payments.type`,
    );
    const quarterOf = (key: string) => {
      const [y, m] = key.split('-').map(Number) as [number, number];
      // Steps back to the quarter's first month: for November, 11 - (10 % 3) = 10. Day 0 in the
      // next line is the last day of the month before, here 31 December, because Date.UTC counts
      // months from zero.
      const first = m - ((m - 1) % 3);
      const end = new Date(Date.UTC(y, first + 2, 0));
      return [`${y}-${pad(first)}-01`, `${y}-${pad(first + 2)}-${pad(end.getUTCDate())}`] as const;
    };
    // Cancelled bills count here, while the day's total leaves them out.
    const billsThatDay = Number(s.prepare('select count(*) as n from invoices where day_key = ?').pluck().get(target.key));

    const inProcess = await time(RUNS, () =>
      database.db.transaction().execute((trx) => dayReport(trx, { dayKey: target.key, scope: {}, showEntered: true, defaultTargetPaise: 1_000_000 })),
    );
    const bareReport = await time(RUNS, () => dayTotal.get(target.key));
    const [qFrom, qTo] = quarterOf(target.key);
    // An empty result would be timed as a very fast query and make every ratio against it
    // meaningless.
    if ((quarterTakings.all(qFrom, qTo) as unknown[]).length === 0) throw new Error('the quarter query found no takings');
    const bareQuarter = await time(RUNS, () => quarterTakings.all(qFrom, qTo));
    const inProcessCounts = await time(RUNS, () => orderCounts(database.db));
    const bareCounts = await time(RUNS, () => waitingCount.get());
    // Closed before the server starts, so the HTTP runs are measured with no second connection
    // open in this process.
    await database.close();

    const server = await startServer(dataDir);
    // Signing the token here avoids a login request. It has to outlast all the HTTP runs, which
    // share it.
    const token = await new SignJWT({ roles: ['manager'], app_access: ['tavolo_bills'], typ: 'access' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('bench')
      .setIssuer('reruv-identity')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(SECRET));
    const headers = { authorization: `Bearer ${token}` };
    // Returns a function for time to call repeatedly. The body is read in full, so a sample covers
    // the whole answer, and a failed request stops the benchmark instead of being timed as a
    // result.
    const get = (query: string) => async () => {
      const res = await fetch(`${server.base}/${query}`, { headers });
      if (!res.ok) throw new Error(`${query} failed: ${res.status} ${await res.text()}`);
      return res.arrayBuffer();
    };
    const httpReport = await time(RUNS, get(`report?date=${target.text}`));
    const httpCounts = await time(RUNS, get('online-orders?waiting_count=1'));
    const httpQueue = await time(RUNS, get('online-orders'));
    await server.stop();
    // Opened again so that the finally block has a live connection to close.
    database = openDatabase(dataDir);

    const fmt = (v: number) => v.toFixed(2).padStart(8);
    // The last column divides the two medians and rounds to a whole number: 4.2 ms against 0.05 ms
    // prints 84×. Rows without a bare figure leave it out.
    const row = (label: string, st: { p50: number; p99: number }, bare?: { p50: number }) =>
      console.log(`  ${label.padEnd(44)} ${fmt(st.p50)} ${fmt(st.p99)}${bare ? `   ${(st.p50 / bare.p50).toFixed(0).padStart(7)}×` : ''}`);
    console.log(`\nDay report for ${target.text} (${billsThatDay} bills that day; month and quarter of takings), ${RUNS} runs   p50 ms   p99 ms   p50 / bare`);
    row('GET report through HTTP', httpReport, bareReport);
    row('the same report in-process (Kysely)', inProcess, bareReport);
    row("bare: the day's total over invoices_day", bareReport);
    row("bare: quarter takings, invoice_payments_day", bareQuarter);
    console.log(`  ${'HTTP report / bare quarter takings'.padEnd(44)} ${(httpReport.p50 / bareQuarter.p50).toFixed(2).padStart(8)}×`);
    console.log(`\nOrder counters (${ORDERS} orders, 3 waiting), ${RUNS} runs                    p50 ms   p99 ms   p50 / bare`);
    row('GET online-orders?waiting_count=1 (HTTP)', httpCounts, bareCounts);
    row('the same counters in-process (Kysely)', inProcessCounts, bareCounts);
    row('bare: count over online_orders_waiting', bareCounts);
    // The queue is set against the bare count of waiting orders, not against a query that fetches
    // the orders themselves.
    row('GET online-orders, the queue (HTTP)', httpQueue, bareCounts);
  } finally {
    // The connection is closed first, because its files lie in the directory removed next.
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
