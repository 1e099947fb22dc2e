/**
 * The billing server on PostgreSQL (not a test): the built server, started as `npm start` starts
 * it with DATABASE_URL, in one, two and four processes on a PostgreSQL server of its own (fsync on,
 * as a real one runs), measured next to what the bare `pg` driver does with the same work from as
 * many processes in the same run:
 *
 * - bill posts at BENCH_CONCURRENCY connections spread over the processes and over BENCH_PG_OUTLETS
 *   outlets, each with an Idempotency-Key as the till sends it, against the driver writing the same
 *   rows (the outlet's row locked, its counter taken, the bill, lines, payment, values, history,
 *   key and the day's takings) one bill per transaction from as many processes, each with a pool of
 *   ten connections, in turns, BENCH_ROUNDS times; and, for what the old way cost, the driver with
 *   one lock of the whole database around the same transaction;
 * - a lunch rush: BENCH_RUSH_TILLS tills over BENCH_RUSH_OUTLETS outlets, each posting a bill every
 *   3 s through the four processes, for BENCH_RUSH_SECONDS (60 s unless BENCH_RUSH_FULL=1, which
 *   runs the chain's five minutes), with the p50 and p99 of a post;
 * - the till's newest page of bills and the day report through HTTP against their bare statements
 *   plus one HTTP round trip (the health check).
 *
 *   npm run bench:server      (after the SQLite figures)   BENCH_PG_BILLS=10000 BENCH_POSTS=1000
 */
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { SignJWT } from 'jose';
import pg from 'pg';
import { formatMoment } from '@reruv/money/dates';
import { seedDefaultCategories } from '../src/db/billing/categories.js';
import { historyOfCreate } from '../src/domain/bill-history.js';
import { insertMenuItem } from '../src/db/billing/menu-items.js';
import { migrateToLatest, openPostgres, POSTGRES_WRITE_LOCK } from '../src/db/database.js';
import { insertUser } from '../src/db/identity/users.js';
import { addOutlet } from '../src/db/outlets.js';
import { billFingerprint } from '../src/domain/bills.js';
import { fileUnderCodes, pendingPaise, type StoredInvoice } from '../src/model/invoice.js';
import type { InvoiceBody } from '../src/schemas/invoice.js';
import { invoiceFromBody } from '../src/wire/invoice.js';
// @ts-expect-error: the test scripts' PostgreSQL starter is plain JavaScript without types.
import { ensurePostgres, startPostgres } from '../../scripts/postgres.mjs';
import { spawnServer, type ServerProcess } from '../test/factories.js';
import { appendResult, closedLoop, median, quantile, spread } from './load.js';

const SEED = Number(process.env.BENCH_PG_BILLS ?? 10_000);
const POSTS = Number(process.env.BENCH_POSTS ?? 1_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 50);
const READ_RUNS = Number(process.env.BENCH_READ_RUNS ?? 200);
/** Outlets the posts are spread over: the goals are about a chain's bills, four outlets or more. */
const POST_OUTLETS = Number(process.env.BENCH_PG_OUTLETS ?? 8);
const RUSH_TILLS = Number(process.env.BENCH_RUSH_TILLS ?? 200);
const RUSH_OUTLETS = Number(process.env.BENCH_RUSH_OUTLETS ?? 50);
const RUSH_EVERY_MS = 3_000;
// Five minutes is the chain's rush; a minute keeps the whole suite runnable, with 4 000 posts under its p99.
const RUSH_SECONDS = Number(process.env.BENCH_RUSH_SECONDS ?? (process.env.BENCH_RUSH_FULL === '1' ? 300 : 60));
const PROCESSES = [1, 2, 4];
const ADMIN_PASSWORD = 'bench-admin-password';
const SECRET = 'bench-postgres-secret-that-is-long-enough-0123456789';
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const WRITTEN = ['invoices', 'invoice_lines', 'invoice_payments', 'invoice_taxes', 'invoice_values', 'audit_entries', 'idempotency_keys', 'daily_takings'];

const ms = (x: number) => `${x.toFixed(2)} ms`;

/**
 * Builds a bill from n alone, so both sides send the same sequence. The total is 180 rupees times
 * the quantity plus two at 40.50: 261 for n = 0 and 621 for n = 2. The one cash payment equals the
 * total, so nothing is left pending, and a change to a price must be made in all three places.
 */
function billBody(n: number, when: string): InvoiceBody {
  const quantity = 1 + (n % 3);
  return {
    id: 0,
    type: ['Dine-In', 'Parcel', 'Delivery'][n % 3] as string,
    customer: { mobile: String(9_000_000_000 + (n % 1000)), name: `Customer ${n % 1000}`, address: 'MG Road' },
    datetime: `${when} 13:07:45`,
    item_list: [
      { item_code: 'CUR-001', item_name: 'Dal Makhani', category: 'Curries', sale_value: 180, gst_rate: 0.05, quantity },
      { item_code: 'BRE-001', item_name: 'Butter Naan', category: 'Breads', sale_value: 40.5, gst_rate: 0.05, quantity: 2 },
    ],
    payment_list: [{ type: 'Cash', amount: 180 * quantity + 81, datetime: `${when} 00:00:01`, recorded_by: '' }],
    tax_list: [],
    total_amount: 180 * quantity + 81,
    valid: true,
    instruction: '',
    created_by: '',
  };
}

const pgTypes = { getTypeParser: (oid: number, format?: 'text' | 'binary') => (oid === 20 || oid === 1700 ? Number : pg.types.getTypeParser(oid, format)) } as pg.CustomTypesConfig;

/**
 * The driver writing what a post writes, one bill per transaction: the outlet's row locked first
 * and its counter taken, as the server's groups do; with `globalLock`, inside one lock of the whole
 * database, as every write took before.
 */
async function rawWrite(pool: pg.Pool, b: StoredInvoice, outletId: number, globalLock: boolean): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    if (globalLock) await client.query('select pg_advisory_xact_lock($1)', [POSTGRES_WRITE_LOCK]);
    await client.query('select id from outlets where id = $1 for no key update', [outletId]);
    const nowIso = new Date().toISOString();
    const { rows: taken } = await client.query<{ n: number }>('update outlets set last_bill_number = last_bill_number + 1 where id = $1 returning last_bill_number as n', [outletId]);
    const number = taken[0]!.n;
    const { rows } = await client.query<{ id: number }>(
      `insert into invoices (type, customer_mobile, customer_name, customer_address, datetime, day_key, total_paise, valid, instruction,
         created_by, pending_paise, pending_cleared_day, created_at, updated_at, outlet_id, number)
       values ($1, $2, $3, $4, $5, $6, $7, 1, $8, 'raw', $9, null, $10, $10, $11, $12) returning id`,
      [b.type, b.customer.mobile, b.customer.name, b.customer.address, b.datetime, b.dayKey, b.totalPaise, b.instruction, pendingPaise(b.payments), nowIso, outletId, number],
    );
    const id = rows[0]!.id;
    for (const [i, l] of b.lines.entries()) {
      await client.query(
        'insert into invoice_lines (invoice_id, position, item_code, item_name, category, sale_paise, gst_bp, quantity, hsn_code) values ($1, $2, $3, $4, $5, $6, $7, $8, $9)',
        [id, i, l.itemCode, l.itemName, l.category, l.salePaise, l.gstBp, l.quantity, l.hsnCode],
      );
    }
    for (const [i, p] of b.payments.entries()) {
      await client.query('insert into invoice_payments (invoice_id, position, type, amount_paise, datetime, recorded_by) values ($1, $2, $3, $4, $5, $6)', [id, i, p.type, p.amountPaise, p.datetime, 'raw']);
    }
    for (const [i, t] of b.taxes.entries()) {
      await client.query('insert into invoice_taxes (invoice_id, position, type, rate_bp, amount_paise) values ($1, $2, $3, $4, $5)', [id, i, t.type, t.rateBp, t.amountPaise]);
    }
    for (const v of b.values) {
      await client.query(
        `insert into invoice_values (invoice_id, hsn_code, rate_bp, quantity, sales_paise, discount_paise, taxable_paise, cgst_paise, sgst_paise)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
        [id, v.hsnCode, v.rateBp, v.quantity, v.salesPaise, v.discountPaise, v.taxablePaise, v.cgstPaise, v.sgstPaise],
      );
    }
    const at = formatMoment(new Date());
    for (const change of historyOfCreate(b)) {
      await client.query("insert into audit_entries (subject, subject_id, action, by, at, details) values ('invoice', $1, $2, 'raw', $3, $4)", [id, change.action, at, JSON.stringify(change.details)]);
    }
    await client.query("insert into idempotency_keys (outlet_id, username, key, invoice_id, response, fingerprint, created_at) values ($1, 'raw', $2, $3, $4, $5, $6)", [
      outletId, randomUUID(), number, JSON.stringify({ code: number, message: `Invoice ${number} saved.`, datetime: b.datetime, revision: 1 }), billFingerprint(b), nowIso,
    ]);
    for (const p of b.payments) {
      await client.query(
        `insert into daily_takings (outlet_id, day_key, created_by, payment_type, bill_type, amount_paise) values ($1, $2, 'raw', $3, $4, $5)
         on conflict (outlet_id, day_key, created_by, payment_type, bill_type) do update set amount_paise = daily_takings.amount_paise + excluded.amount_paise`,
        [outletId, b.dayKey, p.type, b.type, p.amountPaise],
      );
    }
    await client.query('commit');
  } catch (error) {
    await client.query('rollback');
    throw error;
  } finally {
    client.release();
  }
}

/** A bill as the server stores it, for the driver's side. */
function storedBill(n: number, when: string): StoredInvoice {
  const bill = invoiceFromBody(billBody(n, when), new Date());
  fileUnderCodes(bill, () => undefined);
  return bill;
}

/** What a driver process is told to do, and answers. */
interface RawJob {
  url: string;
  count: number;
  concurrency: number;
  outlets: number[];
  globalLock: boolean;
  today: string;
}

/**
 * The driver's side in processes of its own, as many as the server has: one process's event loop
 * and one pool of ten would be a ceiling the processes of the server do not share.
 */
async function rawFromProcesses(processes: number, job: Omit<RawJob, 'count' | 'concurrency'>): Promise<number> {
  const each = Math.ceil(POSTS / processes);
  const concurrency = Math.max(1, Math.round(CONCURRENCY / processes));
  const children = Array.from({ length: processes }, (_, i) => {
    const child = fork(import.meta.filename, ['raw-writer'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    // Each process its share of the outlets' bills, so the outlets' rows are contended as the server's are.
    const outlets = job.outlets.map((_, k) => job.outlets[(k + i) % job.outlets.length]!);
    const answer = (expected: string) =>
      new Promise<void>((resolve, reject) => {
        const onMessage = (m: { state: string; error?: string }) => {
          if (m.state !== expected && m.state !== 'failed') return;
          child.off('message', onMessage);
          if (m.state === 'failed') reject(new Error(m.error));
          else resolve();
        };
        child.on('message', onMessage);
        child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`a driver process exited with ${code}`))));
      });
    const ready = answer('ready');
    child.send({ ...job, outlets, count: each, concurrency } satisfies RawJob);
    return { child, ready, answer };
  });
  // Timed from when every process has started and connected: starting one is not the driver's work.
  await Promise.all(children.map((c) => c.ready));
  const started = performance.now();
  const done = children.map((c) => c.answer('done'));
  for (const { child } of children) child.send('go');
  await Promise.all(done);
  return (each * processes) / ((performance.now() - started) / 1000);
}

async function rawWriter(): Promise<void> {
  const job = await new Promise<RawJob>((resolve) => process.once('message', (m: RawJob) => resolve(m)));
  const pool = new pg.Pool({ connectionString: job.url, max: 10, types: pgTypes });
  pool.on('error', () => undefined);
  try {
    // Connected before the clock starts, as the server's pool is by the time it is measured.
    const clients = await Promise.all(Array.from({ length: 10 }, () => pool.connect()));
    for (const client of clients) client.release();
    const go = new Promise<void>((resolve) => process.once('message', () => resolve()));
    process.send!({ state: 'ready' });
    await go;
    await closedLoop(job.count, job.concurrency, (n) => rawWrite(pool, storedBill(n, job.today), job.outlets[n % job.outlets.length]!, job.globalLock));
    process.send!({ state: 'done' });
  } catch (error) {
    process.send!({ state: 'failed', error: String(error) });
  } finally {
    await pool.end();
    process.disconnect();
  }
}

/**
 * Makes ten calls that are not measured, so that connections and caches are warm, then times the
 * rest strictly one after another. With 200 runs that is 210 calls. The median keeps a few slow
 * ones from moving the figure.
 */
async function timed(runs: number, run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 10; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  return median(times);
}

async function main(): Promise<void> {
  const main = path.join(SERVER_DIR, 'dist/main.js');
  if (!existsSync(main)) throw new Error('The built server is missing: run `npm run build` first.');
  const bin = ensurePostgres() as string | undefined;
  if (!bin) {
    console.log('\nPostgreSQL: not measured (PostgreSQL is not installed here).');
    return;
  }
  const postgres = (await startPostgres(bin, { fsync: true })) as { url: string; stop(): Promise<void> };
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-bench-pg-'));
  const admin = new pg.Client(postgres.url);
  await admin.connect();
  await admin.query('create database reruv_bench');
  await admin.end();
  const url = new URL(postgres.url);
  url.pathname = '/reruv_bench';
  const databaseUrl = url.toString();
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10, types: pgTypes });
  // The bench's idle connections are ended with the database server at the close.
  pool.on('error', () => undefined);
  const servers: ServerProcess[] = [];
  const dirs: string[] = [];
  try {
    const database = openPostgres(databaseUrl);
    await migrateToLatest(database.db);
    const now = new Date().toISOString();
    await seedDefaultCategories(database.db, now);
    await insertMenuItem(database.db, { itemCode: 'CUR-001', itemName: 'Dal Makhani', category: 'Curries', mrpPaise: 18_000, salePaise: 18_000, gstBp: 500 }, now);
    await insertMenuItem(database.db, { itemCode: 'BRE-001', itemName: 'Butter Naan', category: 'Breads', mrpPaise: 4_050, salePaise: 4_050, gstBp: 500 }, now);
    const outletIds = [1];
    for (let i = 2; i <= Math.max(POST_OUTLETS, RUSH_OUTLETS); i++) {
      outletIds.push((await database.db.transaction().execute((trx) => addOutlet(trx, `K${i}`, `Kitchen ${i}`, now))).id);
    }
    await insertUser(database.db, { username: 'bench', passwordHash: 'bench-user-without-password', roles: [], appAccess: ['tavolo_bills'], outlets: outletIds });
    await database.close();

    for (let i = 0; i < Math.max(...PROCESSES); i++) {
      const dir = mkdtempSync(path.join(os.tmpdir(), `reruv-bench-pg-${i}-`));
      dirs.push(dir);
      servers.push(await spawnServer({ dataDir: i === 0 ? dataDir : dir, built: true, env: { DATABASE_URL: databaseUrl, ADMIN_PASSWORD, JWT_SECRET: SECRET, LOG_LEVEL: undefined } }));
    }
    const base = servers[0]!.base;
    const login = await fetch(`${base}/identity/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: ADMIN_PASSWORD }),
    });
    const token = ((await login.json()) as { access_token: string }).access_token;
    const headers = { authorization: `Bearer ${token}` };
    // A till's token for each outlet, signed as the server signs them.
    const tills = new Map<number, string>();
    for (const outlet of outletIds) {
      const jwt = await new SignJWT({ roles: [], app_access: ['tavolo_bills'], outlet, outlets: outletIds, typ: 'access' })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('bench')
        .setIssuer('reruv-identity')
        .setIssuedAt()
        .setExpirationTime('2h')
        .sign(new TextEncoder().encode(SECRET));
      tills.set(outlet, `Bearer ${jwt}`);
    }
    const today = formatMoment(new Date()).slice(0, 11);
    const postTo = async (server: ServerProcess, outlet: number, n: number) => {
      const res = await fetch(`${server.base}/api/invoice?add=1`, {
        method: 'POST',
        headers: { authorization: tills.get(outlet)!, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
        body: JSON.stringify(billBody(n, today)),
      });
      if (!res.ok) throw new Error(`post failed: ${res.status} ${await res.text()}`);
      await res.arrayBuffer();
    };
    const postOutlets = outletIds.slice(0, POST_OUTLETS);
    /** Posts spread over the first `processes` servers and the posts' outlets, as a balancer would. */
    const httpPost = (processes: number) => (n: number) => postTo(servers[n % processes]!, postOutlets[Math.floor(n / processes) % postOutlets.length]!, n);
    const counts = async () => Object.fromEntries(await Promise.all(WRITTEN.map(async (t) => [t, (await pool.query<{ n: number }>(`select count(*) as n from ${t}`)).rows[0]!.n] as const)));

    const seeding = performance.now();
    await closedLoop(SEED, CONCURRENCY, httpPost(1));
    console.log(`\nPostgreSQL: seeded ${SEED} bills through the server in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);

    // Both sides write the same rows for a bill (the day's takings row is shared by every bill).
    const before = await counts();
    await closedLoop(50, CONCURRENCY, httpPost(1));
    const afterHttp = await counts();
    await closedLoop(50, CONCURRENCY, (n) => rawWrite(pool, storedBill(n, today), postOutlets[n % postOutlets.length]!, false));
    const afterRaw = await counts();
    for (const t of WRITTEN.filter((t) => t !== 'daily_takings')) {
      if (afterHttp[t]! - before[t]! !== afterRaw[t]! - afterHttp[t]!) throw new Error(`The raw side writes other rows than a post does in ${t}`);
    }

    const job = { url: databaseUrl, outlets: postOutlets, today };
    const http = new Map<number, number[]>(PROCESSES.map((p) => [p, []]));
    const raw = new Map<number, number[]>(PROCESSES.map((p) => [p, []]));
    const locked: number[] = [];
    const latencies: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const processes of PROCESSES) {
        raw.get(processes)!.push(await rawFromProcesses(processes, { ...job, globalLock: false }));
        const posted = await closedLoop(POSTS, CONCURRENCY, httpPost(processes));
        http.get(processes)!.push(posted.rate);
        if (processes === 1) latencies.push(...posted.latencies);
      }
      locked.push(await rawFromProcesses(1, { ...job, globalLock: true }));
    }
    const rates = (xs: readonly number[]) => xs.map((r) => r.toFixed(0)).join(', ');
    const ratios = (a: readonly number[], b: readonly number[]) => a.map((x, i) => x / b[i]!);
    console.log(`PostgreSQL bill posts over ${postOutlets.length} outlets, ${ROUNDS} rounds of ${POSTS} each side, in turns, ${CONCURRENCY} connections`);
    for (const processes of PROCESSES) {
      console.log(
        `  ${processes} process${processes === 1 ? '' : 'es'}: HTTP ${rates(http.get(processes)!)} /s; bare pg from ${processes} process${processes === 1 ? '' : 'es'}, the same transaction: ${rates(raw.get(processes)!)} /s`,
      );
    }
    console.log(`  bare pg, one process, every write inside one lock of the whole database: ${rates(locked)} /s`);
    console.log(`  one process's HTTP p50 ${ms(quantile(latencies, 0.5))}, p99 ${ms(quantile(latencies, 0.99))}`);
    const one = http.get(1)!;
    const four = http.get(4)!;
    const scaling = ratios(four, one);
    appendResult({
      goal: 'pg',
      what: `4 processes' bill posts/s against 1 process's, ${postOutlets.length} outlets`,
      limit: `1 process ${median(one).toFixed(0)}/s (${rates(one)})`,
      figure: `4 processes ${median(four).toFixed(0)}/s (${rates(four)})`,
      ratio: median(scaling),
      target: 1,
      better: 'higher',
      noise: spread(scaling),
    });
    const ceiling = ratios(four, raw.get(4)!);
    appendResult({
      goal: 'pg',
      what: `4 processes' bill posts/s against bare pg from 4 processes, no global lock`,
      limit: `bare pg ${median(raw.get(4)!).toFixed(0)}/s (${rates(raw.get(4)!)})`,
      figure: `${median(four).toFixed(0)}/s`,
      ratio: median(ceiling),
      target: 0.8,
      better: 'higher',
      noise: spread(ceiling),
    });
    const alone = ratios(one, raw.get(1)!);
    appendResult({
      goal: 'pg',
      what: `1 process's bill posts/s against bare pg from 1 process, the same transaction and locks`,
      limit: `bare pg ${median(raw.get(1)!).toFixed(0)}/s (${rates(raw.get(1)!)})`,
      figure: `${median(one).toFixed(0)}/s`,
      ratio: median(alone),
      target: 1,
      better: 'higher',
      noise: spread(alone),
    });

    // The lunch rush: every till on its own beat, each waiting for its answer before the next.
    const rushServers = servers.slice(0, Math.max(...PROCESSES));
    const rushOutlets = outletIds.slice(0, RUSH_OUTLETS);
    const rush: number[] = [];
    let failed = 0;
    const rushStart = performance.now();
    const rushEnd = rushStart + RUSH_SECONDS * 1000;
    await Promise.all(
      Array.from({ length: RUSH_TILLS }, async (_, till) => {
        const outlet = rushOutlets[till % rushOutlets.length]!;
        const server = rushServers[till % rushServers.length]!;
        let due = rushStart + Math.random() * RUSH_EVERY_MS;
        for (let n = 0; ; n++) {
          const wait = due - performance.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          if (performance.now() >= rushEnd) return;
          const t0 = performance.now();
          try {
            await postTo(server, outlet, till * 1000 + n);
            rush.push(performance.now() - t0);
          } catch {
            failed++;
          }
          due += RUSH_EVERY_MS;
        }
      }),
    );
    const rushP99 = quantile(rush, 0.99);
    console.log(
      `PostgreSQL lunch rush: ${RUSH_TILLS} tills over ${rushOutlets.length} outlets, a bill every ${RUSH_EVERY_MS / 1000} s each for ${RUSH_SECONDS} s through ${rushServers.length} processes: ` +
        `${rush.length} posts, ${failed} failed, p50 ${ms(quantile(rush, 0.5))}, p99 ${ms(rushP99)}`,
    );
    appendResult({
      goal: 'pg',
      what: `lunch rush post p99: ${RUSH_TILLS} tills, ${rushOutlets.length} outlets, every ${RUSH_EVERY_MS / 1000} s, ${RUSH_SECONDS} s, ${rushServers.length} processes`,
      limit: 'budget 50 ms',
      figure: `p50 ${ms(quantile(rush, 0.5))}, p99 ${ms(rushP99)} of ${rush.length} posts`,
      ratio: rushP99,
      target: 50,
      better: 'lower',
      noise: 0,
    });
    // A failed post is a miss however fast the rest were.
    appendResult({ goal: 'pg', what: 'lunch rush posts not saved', limit: 'none', figure: String(failed), ratio: failed, target: 0, better: 'lower', noise: 0 });

    const roundTrip = await timed(READ_RUNS, () => fetch(`${base}/api/health`).then((r) => r.arrayBuffer()));
    const reads: [string, string, () => Promise<unknown>][] = [
      [
        'newest page of bills',
        'invoice?get_last_invoices=-1',
        async () => {
          const { rows } = await pool.query<{ id: number }>('select * from invoices order by id desc limit 20');
          const ids = rows.map((r) => r.id);
          await Promise.all(['invoice_lines', 'invoice_payments', 'invoice_taxes'].map((t) => pool.query(`select * from ${t} where invoice_id = any($1) order by invoice_id, position`, [ids])));
        },
      ],
      [
        "a customer's bills",
        'invoice?search_using_mobile_number=9000000007',
        async () => {
          const { rows } = await pool.query<{ id: number }>('select * from invoices where customer_mobile = $1 order by id desc', ['9000000007']);
          const ids = rows.map((r) => r.id);
          await Promise.all(['invoice_lines', 'invoice_payments', 'invoice_taxes'].map((t) => pool.query(`select * from ${t} where invoice_id = any($1) order by invoice_id, position`, [ids])));
        },
      ],
    ];
    console.log(`PostgreSQL reads, median of ${READ_RUNS} (one HTTP round trip: ${ms(roundTrip)})`);
    for (const [label, target, bare] of reads) {
      const http = await timed(READ_RUNS, () => fetch(`${base}/api/${target}`, { headers }).then((r) => r.arrayBuffer()));
      const limit = (await timed(READ_RUNS, bare)) + roundTrip;
      console.log(`  ${label}: HTTP ${ms(http)}, bare statements + round trip ${ms(limit)}, ratio ${(http / limit).toFixed(2)}`);
    }
  } finally {
    for (const server of servers) await server.stop();
    await pool.end();
    await postgres.stop();
    for (const dir of [dataDir, ...dirs]) rmSync(dir, { recursive: true, force: true });
  }
}

(process.argv[2] === 'raw-writer' ? rawWriter() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
