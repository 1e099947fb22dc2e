/*
 * Runs the backup command as a child process against the data directory of a running test server,
 * then checks the copy it leaves, its exit codes and its refusals. The setup hook posts two bills
 * through the API, and both tests read that one database, so the bill count and the totals they
 * expect follow from the hook. The server stays open throughout, so the copy is taken from a
 * database in use.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bill, client, DISHES, line, seedDishes } from './factories.js';
import { onPostgres, startTestServer, type TestServer } from './helper.js';

const run = promisify(execFile);
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

/**
 * Resolves on failure too: execFile's promise rejects on a non-zero exit, and the error carries
 * the exit code and both streams, so a refusal comes back as a value to compare. DATA_DIR stands
 * after the spread of process.env so that it wins over an inherited one.
 */
async function backup(dataDir: string, ...args: string[]): Promise<{ code: number; output: string }> {
  try {
    const { stdout } = await run(process.execPath, ['--conditions=source', '--import', 'tsx', 'src/cli/backup.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: SERVER_DIR },
    });
    return { code: 0, output: stdout };
  } catch (err) {
    const failure = err as { code: number; stdout: string; stderr: string };
    return { code: failure.code, output: failure.stdout + failure.stderr };
  }
}

// SQLite's online backup; on PostgreSQL the command runs pg_dump (postgres-move.test.ts).
describe.skipIf(onPostgres)('npm run backup', () => {
  let server: TestServer;
  const elsewhere = mkdtempSync(path.join(os.tmpdir(), 'reruv-backup-'));

  beforeAll(async () => {
    server = await startTestServer();
    await seedDishes(server);
    const cashier = client(server, await server.tokenFor({ username: 'ravi' }));
    // Posted one after the other, so the ids ascend in this order and the totals read back from
    // the copy are 12000 paise for the dal, then 6050 for the lassi.
    for (const dish of [DISHES.dal, DISHES.lassi]) {
      expect((await cashier.post('invoice', 'add=1', bill({ item_list: [line(dish)] }))).status).toBe(200);
    }
  });
  afterAll(async () => {
    await server.close();
    rmSync(elsewhere, { recursive: true, force: true });
  });

  it('copies the live database, bills and all, into a dated file only its owner can read', async () => {
    const result = await backup(server.settings.dataDir);
    expect(result).toMatchObject({ code: 0, output: expect.stringMatching(/\(2 bills, integrity ok\)/) });
    // One self-contained file: no write-ahead log beside it to lose on the way to a USB stick.
    const files = readdirSync(path.join(server.settings.dataDir, 'backups'));
    expect(files).toEqual([expect.stringMatching(/^reruv-\d{8}-\d{6}\.sqlite$/)]);
    const file = files[0];
    const copy = path.join(server.settings.dataDir, 'backups', file!);
    // The mask drops the file-type bits that stat puts into mode; 0o600 is read and write for the
    // owner and nothing for group or others.
    expect(statSync(copy).mode & 0o777).toBe(0o600);
    const db = new SQLite(copy, { readonly: true });
    try {
      const totals = db.prepare('SELECT total_paise FROM invoices ORDER BY id').pluck().all();
      expect(totals).toEqual([12000, 6050]);
    } finally {
      db.close();
    }
  });

  it('never writes over a file, never makes a database where there was none, and takes one file at most', async () => {
    const target = path.join(elsewhere, 'copy.sqlite');
    expect((await backup(server.settings.dataDir, target)).code).toBe(0);
    const before = statSync(target).mtimeMs;
    const again = await backup(server.settings.dataDir, target);
    expect(again).toMatchObject({ code: 1, output: expect.stringMatching(/already exists/) });
    // An unchanged modification time shows that the refused run left the first copy alone, which
    // the exit code by itself would not.
    expect(statSync(target).mtimeMs).toBe(before);

    const empty = path.join(elsewhere, 'no-data');
    const missing = await backup(empty, path.join(elsewhere, 'never.sqlite'));
    expect(missing).toMatchObject({ code: 1, output: expect.stringMatching(/No database at/) });
    // Opening a missing SQLite file creates it by default, so a wrong data directory could
    // otherwise end in a new empty database and a backup of that.
    expect(existsSync(path.join(empty, 'reruv.sqlite'))).toBe(false);
    expect(existsSync(path.join(elsewhere, 'never.sqlite'))).toBe(false);

    // Two targets are a usage error, told apart by exit code 2 from the 1 of a refused run.
    expect((await backup(server.settings.dataDir, 'a', 'b')).code).toBe(2);
  });
});
