/**
 * The billing server on PostgreSQL (not a test): the built server, started as `npm start` starts
 * it with DATABASE_URL, on a PostgreSQL server of its own (fsync on, as a real one runs), measured
 * next to what the bare `pg` driver does with the same work in the same run:
 *
 * - bill posts at BENCH_CONCURRENCY connections, each with an Idempotency-Key as the till sends it,
 *   against the driver writing the same rows (bill, lines, payment, taxes, both history entries,
 *   the key, the day's takings) one bill per transaction over a pool of ten connections, in turns,
 *   BENCH_ROUNDS times;
 * - the till's newest page of bills and the day report through HTTP against their bare statements
 *   plus one HTTP round trip (the health check).
 *
 *   npm run bench:server      (after the SQLite figures)   BENCH_PG_BILLS=10000 BENCH_POSTS=1000
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { formatMoment } from '@reruv/money/dates';
import { seedDefaultCategories } from '../src/db/billing/categories.js';
import { historyOfCreate } from '../src/domain/bill-history.js';
import { insertMenuItem } from '../src/db/billing/menu-items.js';
import { migrateToLatest, openPostgres } from '../src/db/database.js';
import { billFingerprint } from '../src/domain/bills.js';
import { pendingPaise, type StoredInvoice } from '../src/domain/invoice.js';
import type { InvoiceBody } from '../src/schemas/invoice.js';
import { invoiceFromBody } from '../src/wire/invoice.js';
// @ts-expect-error: the test scripts' PostgreSQL starter is plain JavaScript without types.
import { ensurePostgres, startPostgres } from '../../scripts/postgres.mjs';
import { spawnServer, type ServerProcess } from '../test/factories.js';
import { closedLoop, median, quantile } from './load.js';

const SEED = Number(process.env.BENCH_PG_BILLS ?? 10_000);
const POSTS = Number(process.env.BENCH_POSTS ?? 1_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 50);
const READ_RUNS = Number(process.env.BENCH_READ_RUNS ?? 200);
const ADMIN_PASSWORD = 'bench-admin-password';
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const WRITTEN = ['invoices', 'invoice_lines', 'invoice_payments', 'invoice_taxes', 'audit_entries', 'idempotency_keys', 'daily_takings'];

const ms = (x: number) => `${x.toFixed(2)} ms`;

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

/** The driver writing what a post writes, one bill per transaction. */
async function rawWrite(pool: pg.Pool, b: StoredInvoice): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    const nowIso = new Date().toISOString();
    const { rows } = await client.query<{ id: number }>(
      `insert into invoices (type, customer_mobile, customer_name, customer_address, datetime, day_key, total_paise, valid, instruction,
         created_by, pending_paise, pending_cleared_day, created_at, updated_at)
       values ($1, $2, $3, $4, $5, $6, $7, 1, $8, 'raw', $9, null, $10, $10) returning id`,
      [b.type, b.customer.mobile, b.customer.name, b.customer.address, b.datetime, b.dayKey, b.totalPaise, b.instruction, pendingPaise(b.payments), nowIso],
    );
    const id = rows[0]!.id;
    for (const [i, l] of b.lines.entries()) {
      await client.query(
        'insert into invoice_lines (invoice_id, position, item_code, item_name, category, sale_paise, gst_bp, quantity, hsn_code) values ($1, $2, $3, $4, $5, $6, $7, $8, $9)',
        [id, i, l.itemCode, l.itemName, l.category, l.salePaise, l.gstBp, l.quantity, l.hsnCode],
      );
    }
    for (const [i, p] of b.payments.entries()) await client.query('insert into invoice_payments values ($1, $2, $3, $4, $5, $6)', [id, i, p.type, p.amountPaise, p.datetime, 'raw']);
    for (const [i, t] of b.taxes.entries()) await client.query('insert into invoice_taxes values ($1, $2, $3, $4, $5)', [id, i, t.type, t.rateBp, t.amountPaise]);
    const at = formatMoment(new Date());
    for (const change of historyOfCreate(b)) {
      await client.query("insert into audit_entries (subject, subject_id, action, by, at, details) values ('invoice', $1, $2, 'raw', $3, $4)", [id, change.action, at, JSON.stringify(change.details)]);
    }
    await client.query("insert into idempotency_keys (username, key, invoice_id, response, fingerprint, created_at) values ('raw', $1, $2, $3, $4, $5)", [
      randomUUID(), id, JSON.stringify({ code: id, message: `Invoice ${id} saved.`, datetime: b.datetime, revision: 1 }), billFingerprint(b), nowIso,
    ]);
    for (const p of b.payments) {
      await client.query(
        `insert into daily_takings values ($1, 'raw', $2, $3, $4)
         on conflict (day_key, created_by, payment_type, bill_type) do update set amount_paise = daily_takings.amount_paise + excluded.amount_paise`,
        [b.dayKey, p.type, b.type, p.amountPaise],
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
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10, types: { getTypeParser: (oid: number, format?: 'text' | 'binary') => (oid === 20 || oid === 1700 ? Number : pg.types.getTypeParser(oid, format)) } as pg.CustomTypesConfig });
  // The bench's idle connections are ended with the database server at the close.
  pool.on('error', () => undefined);
  let server: ServerProcess | undefined;
  try {
    const database = openPostgres(databaseUrl);
    await migrateToLatest(database.db);
    const now = new Date().toISOString();
    await seedDefaultCategories(database.db, now);
    await insertMenuItem(database.db, { itemCode: 'CUR-001', itemName: 'Dal Makhani', category: 'Curries', mrpPaise: 18_000, salePaise: 18_000, gstBp: 500 }, now);
    await insertMenuItem(database.db, { itemCode: 'BRE-001', itemName: 'Butter Naan', category: 'Breads', mrpPaise: 4_050, salePaise: 4_050, gstBp: 500 }, now);
    await database.close();

    server = await spawnServer({ dataDir, built: true, env: { DATABASE_URL: databaseUrl, ADMIN_PASSWORD, LOG_LEVEL: undefined } });
    const base = server.base;
    const login = await fetch(`${base}/identity/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: ADMIN_PASSWORD }),
    });
    const token = ((await login.json()) as { access_token: string }).access_token;
    const headers = { authorization: `Bearer ${token}` };
    const today = formatMoment(new Date()).slice(0, 11);
    const httpPost = async (n: number) => {
      const res = await fetch(`${base}/api/invoice?add=1`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
        body: JSON.stringify(billBody(n, today)),
      });
      if (!res.ok) throw new Error(`post failed: ${res.status} ${await res.text()}`);
      await res.arrayBuffer();
    };
    const rawPost = (n: number) => rawWrite(pool, invoiceFromBody(billBody(n, today), new Date()));
    const counts = async () => Object.fromEntries(await Promise.all(WRITTEN.map(async (t) => [t, (await pool.query<{ n: number }>(`select count(*) as n from ${t}`)).rows[0]!.n] as const)));

    const seeding = performance.now();
    await closedLoop(SEED, CONCURRENCY, httpPost);
    console.log(`\nPostgreSQL: seeded ${SEED} bills through the server in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);

    // Both sides write the same rows for a bill (the day's takings row is shared by every bill).
    const before = await counts();
    await closedLoop(50, CONCURRENCY, httpPost);
    const afterHttp = await counts();
    await closedLoop(50, CONCURRENCY, rawPost);
    const afterRaw = await counts();
    for (const t of WRITTEN.filter((t) => t !== 'daily_takings')) {
      if (afterHttp[t]! - before[t]! !== afterRaw[t]! - afterHttp[t]!) throw new Error(`The raw side writes other rows than a post does in ${t}`);
    }

    const httpRates: number[] = [];
    const rawRates: number[] = [];
    const latencies: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      rawRates.push((await closedLoop(POSTS, CONCURRENCY, rawPost)).rate);
      const http = await closedLoop(POSTS, CONCURRENCY, httpPost);
      httpRates.push(http.rate);
      latencies.push(...http.latencies);
    }
    console.log(`PostgreSQL bill posts, ${ROUNDS} rounds of ${POSTS} each side, in turns`);
    console.log(`  HTTP, ${CONCURRENCY} connections: ${httpRates.map((r) => r.toFixed(0)).join(', ')} /s (p50 ${ms(quantile(latencies, 0.5))}, p99 ${ms(quantile(latencies, 0.99))})`);
    console.log(`  bare pg, one bill per transaction, ${CONCURRENCY} at once over 10 connections: ${rawRates.map((r) => r.toFixed(0)).join(', ')} /s`);
    console.log(`  ratio HTTP / bare: ${(median(httpRates) / median(rawRates)).toFixed(2)}`);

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
    await server?.stop();
    await pool.end();
    await postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
