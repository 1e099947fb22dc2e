import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { migrateToLatest, openDatabase, type OpenSqliteDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { loadSettings } from '../src/settings.js';
import { bill, payment, seedDishes } from './factories.js';
import { ensureUser, onPostgres } from './helper.js';

// The till's reads, each through its real route, with every statement they run captured and planned.
const READS: [string, string][] = [
  ['day report (supervisor)', '/api/report?date=05-Mar-2025'],
  ['day report (cashier)', '/api/report?date=05-Mar-2025#ravi'],
  ['search by mobile', '/api/invoice?search_using_mobile_number=9800000001'],
  ['last invoices, newest page', '/api/invoice?get_last_invoices=-1'],
  ['last invoices, an older page', '/api/invoice?get_last_invoices=2'],
  ['pending, newest page', '/api/invoice?get_pending_invoices=-1'],
  ['pending, an older page', '/api/invoice?get_pending_invoices=2'],
  ['pending of a mobile', '/api/invoice?get_pending_invoices_for_mobile=9800000001'],
  ['pending cleared for a day', '/api/invoice?get_cleared_pending_invoices_for_date=05-Mar-2025'],
  ['last number of a day', '/api/invoice?get_last_invoice_id_for_date=05-Mar-2025'],
  ['order counters', '/api/online-orders?waiting_count=1'],
  ['order queue', '/api/online-orders'],
];

// Tables that grow with the business; a plan may read one of these only through an index.
const LARGE = ['invoices', 'invoice_lines', 'invoice_payments', 'invoice_taxes', 'audit_entries', 'online_orders', 'online_order_lines', 'daily_revenues', 'customers'];

/**
 * The plan's steps that walk a whole large table: `SCAN t` with no index behind it. Walking the table
 * itself newest first for a page is reading its own key: it stops after the page, with no sort.
 */
function fullScans(sqlText: string, plan: { detail: string }[]): string[] {
  const keyOrderPage = /order by "id" desc limit \?$/.test(sqlText) && !plan.some((p) => p.detail.includes('TEMP B-TREE'));
  if (keyOrderPage) return [];
  return plan
    .map((p) => p.detail)
    .filter((d) => {
      const scanned = /^SCAN (\w+)( AS \w+)?$/.exec(d)?.[1];
      return scanned !== undefined && LARGE.includes(scanned);
    });
}

// SQLite's planner: the indexes were chosen for SQLite, the one database a single kitchen runs on.
describe.skipIf(onPostgres)('query plans of the reads', () => {
  let database: OpenSqliteDatabase;
  let dataDir: string;
  const captured: CompiledQuery[] = [];
  let app: Awaited<ReturnType<typeof buildApp>>;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-plans-'));
    database = openDatabase(dataDir);
    await migrateToLatest(database.db);
    const settings = loadSettings({ DATA_DIR: dataDir, ADMIN_PASSWORD: 'admin-test-password', APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent' });
    const logged = new Kysely<Database>({
      dialect: new SqliteDialect({ database: database.sqlite }),
      log: (event) => void captured.push(event.query),
    });
    app = await buildApp({ settings, db: logged, logger: false });
    const { startup } = await import('../src/startup.js');
    await startup(app);
    await seedDishes(database.db);
    await app.ready();
    // A few bills so every read has rows to find: one still owed, one owed and paid off on the day.
    const ravi = { username: 'ravi', roles: [], appAccess: ['tavolo_bills'], outletId: 1, outlets: [1] };
    await ensureUser(database.db, ravi);
    await ensureUser(database.db, { username: 'meera', roles: ['manager'], appAccess: ['tavolo_bills'], outletId: 1, outlets: [1] });
    const token = await app.tokens.signAccess(ravi);
    const post = (query: string, body: unknown) =>
      app.inject({ method: 'POST', url: `/api/invoice?${query}`, headers: { authorization: `Bearer ${token}` }, payload: body as object });
    const customer = { mobile: '9800000001', name: 'Asha', address: 'MG Road' };
    for (let n = 0; n < 3; n++) expect((await post('add=1', bill({ customer, datetime: '05-Mar-2025 12:00:00' }))).statusCode).toBe(200);
    const owed = bill({ customer, datetime: '04-Mar-2025 12:00:00', payment_list: [payment({ type: 'Pending', amount: 360, datetime: '04-Mar-2025 12:00:00' })] });
    const added = await post('add=1', owed);
    const id = (JSON.parse(added.body) as { code: number }).code;
    const paid = { ...owed, id, revision: 1, payment_list: [payment({ type: 'Cash', amount: 360, datetime: '05-Mar-2025 12:30:00' })] };
    expect((await post('update=1', paid)).statusCode).toBe(200);
    expect((await post('add=1', owed)).statusCode).toBe(200);
  });
  afterAll(async () => {
    await app.close();
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(READS)('%s reads every large table through an index', async (_label, url) => {
    const [target, who] = url.split('#');
    const token = await app.tokens.signAccess({ username: who ?? 'meera', roles: who ? [] : ['manager'], appAccess: ['tavolo_bills'], outletId: 1, outlets: [1] });
    captured.length = 0;
    const res = await app.inject({ method: 'GET', url: target ?? url, headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode, res.body).toBe(200);
    const selects = captured.filter((q) => /^\s*select/i.test(q.sql));
    expect(selects.length).toBeGreaterThan(0);
    for (const query of selects) {
      const plan = database.sqlite.prepare(`explain query plan ${query.sql}`).all(...(query.parameters as unknown[])) as { detail: string }[];
      expect(fullScans(query.sql, plan), `${query.sql}\n${plan.map((p) => p.detail).join('\n')}`).toEqual([]);
    }
  });
});
