import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bill, client, DISHES, line, payment, seedDishes, type BillJson } from './factories.js';
import { freshTestDatabase, onPostgres, startTestServer, type TestDatabase, type TestServer } from './helper.js';

const run = promisify(execFile);
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

async function command(name: string, args: string[], env: Record<string, string | undefined>): Promise<{ code: number; out: string; err: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--conditions=source', '--import', 'tsx', `src/cli/${name}.ts`, ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, INIT_CWD: SERVER_DIR, ...env },
      maxBuffer: 16 * 1024 * 1024,
    });
    return { code: 0, out: stdout, err: stderr };
  } catch (err) {
    const failure = err as { code: number; stdout: string; stderr: string };
    return { code: failure.code, out: failure.stdout, err: failure.stderr };
  }
}

const DAYS = ['03-Mar-2025', '04-Mar-2025', '05-Mar-2025'];

// Needs a PostgreSQL server to move into: runs in the suite's PostgreSQL pass.
describe.skipIf(!onPostgres)('moving a kitchen from SQLite to PostgreSQL', () => {
  let sqliteServer: TestServer;
  let target: TestDatabase;
  let moved: TestServer | undefined;
  const elsewhere = mkdtempSync(path.join(os.tmpdir(), 'reruv-move-'));

  beforeAll(async () => {
    sqliteServer = await startTestServer({}, { database: 'sqlite' });
    await seedDishes(sqliteServer);
    const cashier = client(sqliteServer, await sqliteServer.tokenFor({ username: 'ravi' }));
    const dishes = Object.values(DISHES);
    // A few hundred bills over three days, of every dish, some still owed.
    for (let batch = 0; batch < 10; batch++) {
      // Bills are dated by the server's clock.
      sqliteServer.setNow(new Date(`2025-03-0${3 + (batch % 3)}T07:00:00Z`));
      await Promise.all(
        Array.from({ length: 30 }, async (_, i) => {
          const n = batch * 30 + i;
          const day = DAYS[batch % 3]!;
          const items = [line({ ...dishes[n % dishes.length]!, quantity: 1 + (n % 4) }), line({ ...DISHES.lassi, quantity: 1 })];
          const total = items.reduce((sum, l) => sum + Math.round(l.sale_value * 100) * l.quantity, 0) / 100;
          const body = bill({
            item_list: items,
            datetime: `${day} 12:${String(n % 60).padStart(2, '0')}:00`,
            payment_list: [payment({ type: n % 7 === 0 ? 'Pending' : 'Cash', amount: total, datetime: `${day} 12:30:00` })],
            instruction: `bill ${n}`,
          });
          expect((await cashier.post('invoice', 'add=1', body)).status).toBe(200);
        }),
      );
    }
    sqliteServer.setNow(undefined);
    target = await freshTestDatabase();
  }, 120_000);
  afterAll(async () => {
    await moved?.close();
    await sqliteServer.close();
    rmSync(elsewhere, { recursive: true, force: true });
  });

  it('copies every table into an empty database, says the counts and money match, and the servers answer alike', async () => {
    const file = path.join(sqliteServer.settings.dataDir, 'reruv.sqlite');
    // While the SQLite server still runs, as a kitchen moving over would.
    const result = await command('migrate-to-postgres', ['--from', file, '--to', target.url!], {});
    expect(result.code, result.out + result.err).toBe(0);
    expect(result.out).toMatch(/^invoices\s+300\s+300\s+total_paise=4885680 pending_paise=\d+\s+same$/m);
    expect(result.out).toMatch(/^invoice_lines\s+600\s+600\s.*same$/m);
    // The administrator and the cashier whose token posted the bills.
    expect(result.out).toMatch(/^users\s+2\s+2\s+same$/m);
    expect(result.out).toMatch(/Every table has the same rows and the same money on both sides\./);
    expect(result.out).not.toMatch(/DIFFERENT/);
    expect(`${result.out}${result.err}`).not.toContain(new URL(target.url!).password);

    moved = await startTestServer({ JWT_SECRET: 'x'.repeat(40) }, { database: target });
    const asOwner = async (server: TestServer) => client(server, await server.tokenFor({ username: 'admin', roles: ['admin'] }));
    const [before, after] = [await asOwner(sqliteServer), await asOwner(moved)];
    let seen = 0;
    for (const day of DAYS) {
      const a = await before.get<{ data: BillJson[] }>('invoice', `search_using_date=${day}`);
      const b = await after.get<{ data: BillJson[] }>('invoice', `search_using_date=${day}`);
      expect(b.status).toBe(200);
      expect(b.body).toEqual(a.body);
      seen += b.body.data.length;
      expect((await after.get('report', `date=${day}`)).body).toEqual((await before.get('report', `date=${day}`)).body);
    }
    expect(seen).toBe(300);
    // Numbering goes on after the last bill moved, and the administrator signs in as before.
    const next = await after.post<{ code: number }>('invoice', 'add=1', bill());
    expect(next.body.code).toBe(301);
    const login = await fetch(`${moved.url}/identity/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: 'admin-test-password' }),
    });
    expect(login.status).toBe(200);
  });

  it('refuses a database that is not empty, and a SQLite file that is not there', async () => {
    const file = path.join(sqliteServer.settings.dataDir, 'reruv.sqlite');
    const again = await command('migrate-to-postgres', ['--from', file, '--to', target.url!], {});
    expect(again).toMatchObject({ code: 1, err: expect.stringMatching(/not empty/) });
    const missing = await command('migrate-to-postgres', ['--from', path.join(elsewhere, 'none.sqlite'), '--to', target.url!], {});
    expect(missing).toMatchObject({ code: 1, err: expect.stringMatching(/No database at/) });
    expect((await command('migrate-to-postgres', ['--from', file], {})).code).toBe(2);
    expect((await command('migrate-to-postgres', ['--from', file, '--to', 'mysql://x'], {})).code).toBe(2);
  });

  it('backs the PostgreSQL database up with pg_dump into a dated file only its owner can read', async () => {
    const env = { DATA_DIR: elsewhere, DATABASE_URL: target.url };
    const result = await command('backup', [], env);
    expect(result.code, result.err).toBe(0);
    const shown = /with pg_dump to (\S+\.dump) /.exec(result.out)?.[1];
    expect(shown).toMatch(new RegExp(`^${elsewhere}/backups/reruv-\\d{8}-\\d{6}\\.dump$`));
    expect(statSync(shown!).mode & 0o777).toBe(0o600);
    // pg_dump's custom format, holding the bills.
    const dump = readFileSync(shown!);
    expect(dump.subarray(0, 5).toString()).toBe('PGDMP');
    expect(dump.includes('invoices')).toBe(true);
    expect(result.out).not.toContain(new URL(target.url!).password);

    const named = path.join(elsewhere, 'copy.dump');
    expect((await command('backup', [named], env)).code).toBe(0);
    expect(existsSync(named)).toBe(true);
    const twice = await command('backup', [named], env);
    expect(twice).toMatchObject({ code: 1, err: expect.stringMatching(/already exists/) });
  });
});
