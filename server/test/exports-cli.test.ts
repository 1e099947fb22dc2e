import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMoment } from '@reruv/money/dates';
import { updateKitchenProfile } from '../src/db/kitchen-profile.js';
import { bill, client, DISHES, line, seedDishes } from './factories.js';
import { startTestServer, type TestServer } from './helper.js';

const run = promisify(execFile);
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

describe('npm run export', () => {
  let server: TestServer;
  let adminToken: string;
  const out = mkdtempSync(path.join(os.tmpdir(), 'reruv-export-'));

  async function exportCommand(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
    try {
      const { stdout, stderr } = await run(process.execPath, ['--conditions=source', '--import', 'tsx', 'src/cli/export.ts', ...args], {
        cwd: SERVER_DIR,
        env: { ...process.env, DATA_DIR: server.settings.dataDir, DATABASE_URL: server.settings.databaseUrl, INIT_CWD: out },
      });
      return { code: 0, stdout, stderr };
    } catch (err) {
      const failure = err as { code: number; stdout: string; stderr: string };
      return { code: failure.code, stdout: failure.stdout, stderr: failure.stderr };
    }
  }

  beforeAll(async () => {
    server = await startTestServer();
    await seedDishes(server);
    await updateKitchenProfile(server.database.db, 1, { gstin: '29AAGCA1234K1ZP' }, new Date().toISOString());
    adminToken = await server.tokenFor({ username: 'root', roles: ['admin'] });
    const admin = client(server, adminToken);
    for (const [datetime, dish] of [
      ['01-Dec-2026 12:00:00', DISHES.dal],
      ['31-Dec-2026 20:00:00', DISHES.thali],
      ['01-Jan-2027 12:00:00', DISHES.naan],
    ] as const) {
      server.setNow(parseMoment(datetime) ?? undefined);
      expect((await admin.post('invoice', 'add=1', bill({ item_list: [line({ ...dish, quantity: 2 })] }))).status).toBe(200);
    }
    server.setNow(undefined);
  });
  afterAll(async () => {
    await server.close();
    rmSync(out, { recursive: true, force: true });
  });

  const fromServer = async (query: string) =>
    (await fetch(`${server.url}/api/exports/${query}`, { headers: { authorization: `Bearer ${adminToken}` } })).text();

  it('writes the month’s sheets into a folder, the same as the server gives', async () => {
    const result = await exportCommand('gst', '--month', '2026-12', '--out', 'sheets');
    expect(result.code, result.stderr).toBe(0);
    const dir = path.join(out, 'sheets');
    expect(readdirSync(dir).sort()).toEqual(['b2cs-Dec-2026.csv', 'docs-Dec-2026.csv', 'exemp-Dec-2026.csv', 'hsn-Dec-2026.csv']);
    for (const sheet of ['b2cs', 'hsn', 'exemp', 'docs']) {
      expect(readFileSync(path.join(dir, `${sheet}-Dec-2026.csv`), 'utf8')).toBe(await fromServer(`gst?month=Dec-2026&sheet=${sheet}`));
    }
  });

  it('streams the bills of a range to standard output, the same as the server gives', async () => {
    for (const format of ['bills', 'lines']) {
      const result = await exportCommand('bills', '--from', '2026-12-01', '--to', '2026-12-31', '--format', format);
      expect(result.code, result.stderr).toBe(0);
      expect(result.stdout.split('\r\n').filter(Boolean)).toHaveLength(3);
      // fetch's text() drops the byte-order mark the file carries.
      expect(result.stdout).toBe(`\uFEFF${await fromServer(`bills?from=01-Dec-2026&to=31-Dec-2026&format=${format}`)}`);
    }
  });

  it('answers a wrong call with its usage and exit status 2', async () => {
    const calls = [
      ['gst', '--month', 'Dec-2026', '--out', 'x'],
      ['gst', '--month', '2026-13', '--out', 'x'],
      ['gst', '--month', '2026-12'],
      ['bills', '--from', '2026-02-30', '--to', '2026-03-01'],
      ['bills', '--from', '2026-12-31', '--to', '2026-12-01'],
      ['bills', '--from', '2026-12-01', '--to', '2026-12-31', '--format', 'xlsx'],
      ['tally'],
    ];
    const results = await Promise.all(calls.map((args) => exportCommand(...args)));
    results.forEach((result, i) => {
      expect(result.code, calls[i]!.join(' ')).toBe(2);
      expect(result.stderr).toContain('Usage:');
    });
  });
});
