import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { raiseBillNumberFloor } from '../src/db/billing/bill-numbers.js';
import { billNumbersSeen } from '../src/db/restore.js';
import { bill, client, seedDishes } from './factories.js';
import { eventually, onPostgres, startTestServer, type TestServer } from './helper.js';

const run = promisify(execFile);
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

async function restore(dataDir: string, ...args: string[]): Promise<{ code: number; output: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--conditions=source', '--import', 'tsx', 'src/cli/restore.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: SERVER_DIR },
    });
    return { code: 0, output: stdout + stderr };
  } catch (err) {
    const failure = err as { code: number; stdout: string; stderr: string };
    return { code: failure.code, output: failure.stdout + failure.stderr };
  }
}

async function postBill(server: TestServer): Promise<number> {
  const res = await client(server, await server.tokenFor({ username: 'ravi' })).post<{ code: number }>('invoice', 'add=1', bill());
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.code;
}

const billNumbers = (file: string) => {
  const db = new SQLite(file, { readonly: true });
  try {
    return db.prepare('select number from invoices order by number').pluck().all();
  } finally {
    db.close();
  }
};

describe.skipIf(onPostgres)('npm run restore', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-restore-'));
  const elsewhere = mkdtempSync(path.join(os.tmpdir(), 'reruv-restore-copy-'));
  const live = path.join(dataDir, 'reruv.sqlite');
  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(elsewhere, { recursive: true, force: true });
  });

  it('refuses while a server runs on the data folder, then puts the backup in place numbering after every printed bill', async () => {
    const copy = path.join(elsewhere, 'monday.sqlite');
    let server = await startTestServer({ DATA_DIR: dataDir });
    try {
      await seedDishes(server);
      expect([await postBill(server), await postBill(server)]).toEqual([1, 2]);
      if (server.database.dialect !== 'sqlite') throw new Error('a SQLite server was asked for');
      server.database.sqlite.exec(`vacuum into '${copy}'`);
      expect([await postBill(server), await postBill(server)]).toEqual([3, 4]);
      const cashier = client(server, await server.tokenFor({ username: 'ravi' }));
      expect((await cashier.post('print-jobs', '', { invoice_id: 4, document_type: 'invoice' })).status).toBe(200);
      await eventually(() => expect(readdirSync(path.join(dataDir, 'prints'))).toContain(`1-invoice-4.txt`));

      const refused = await restore(dataDir, copy);
      expect(refused).toMatchObject({ code: 1, output: expect.stringMatching(/A Reruv server is using .*stop it, then restore/) });
      expect(billNumbers(live)).toEqual([1, 2, 3, 4]);
    } finally {
      await server.close();
    }

    // The disk lost the database: only the print spool still knows that #3 and #4 were printed.
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${live}${suffix}`, { force: true });
    const restored = await restore(dataDir, copy);
    expect(restored).toMatchObject({ code: 0, output: expect.stringContaining('The next bill is #5.') });
    expect(billNumbers(live)).toEqual([1, 2]);
    expect(statSync(live).mode & 0o777).toBe(0o600);

    server = await startTestServer({ DATA_DIR: dataDir });
    try {
      expect([await postBill(server), await postBill(server)]).toEqual([5, 6]);
    } finally {
      await server.close();
    }

    // Restored again over a live database: that one is kept, and its #6 is not given twice.
    const again = await restore(dataDir, copy);
    expect(again).toMatchObject({ code: 0, output: expect.stringContaining('The next bill is #7.') });
    const kept = readdirSync(path.join(dataDir, 'backups')).filter((name) => /^before-restore-\d{8}-\d{6}(-\d+)?\.sqlite$/.test(name));
    expect(kept).toHaveLength(1);
    expect(billNumbers(path.join(dataDir, 'backups', kept[0]!))).toEqual([1, 2, 5, 6]);
    server = await startTestServer({ DATA_DIR: dataDir });
    try {
      expect(await postBill(server)).toBe(7);
    } finally {
      await server.close();
    }
  });

  it('puts a backup in place of a database too damaged to open, keeping the damaged file', async () => {
    const copy = path.join(elsewhere, 'monday.sqlite');
    writeFileSync(live, Buffer.alloc(8192, 0x5a));
    const restored = await restore(dataDir, copy);
    // The copies under backups (the last replaced database held #6) and the spool (#4) still count.
    expect(restored).toMatchObject({ code: 0, output: expect.stringContaining('The next bill is #7.') });
    expect(restored.output).toMatch(/Could not read .*reruv\.sqlite/);
    expect(billNumbers(live)).toEqual([1, 2]);
    const kept = readdirSync(path.join(dataDir, 'backups')).filter((name) => name.startsWith('before-restore-') && name.endsWith('.sqlite'));
    const damaged = kept.map((name) => readFileSync(path.join(dataDir, 'backups', name))).filter((bytes) => bytes.every((b) => b === 0x5a));
    expect(damaged).toHaveLength(1);
  });

  it('refuses a file that is not a Reruv database, and takes exactly one file', async () => {
    const before = existsSync(live) ? billNumbers(live) : [];
    const notDatabase = path.join(elsewhere, 'notes.sqlite');
    const text = new SQLite(notDatabase);
    text.exec('create table notes (x)');
    text.close();
    for (const [args, code, message] of [
      [[path.join(elsewhere, 'missing.sqlite')], 1, /No backup at/],
      [[notDatabase], 1, /is not a Reruv database/],
      [[], 2, /Usage/],
      [['a', 'b'], 2, /restore takes one file/],
    ] as const) {
      expect(await restore(dataDir, ...args)).toMatchObject({ code, output: expect.stringMatching(message) });
    }
    expect(existsSync(live) ? billNumbers(live) : []).toEqual(before);
  });
});

describe('the bill number floor', () => {
  it('numbers the next bills after it without gaps, and is never lowered', async () => {
    const server = await startTestServer();
    try {
      await seedDishes(server);
      expect(await postBill(server)).toBe(1);
      expect(await raiseBillNumberFloor(server.database.db, 224)).toBe(224);
      expect(await raiseBillNumberFloor(server.database.db, 10)).toBe(224);
      expect([await postBill(server), await postBill(server), await postBill(server)]).toEqual([225, 226, 227]);
    } finally {
      await server.close();
    }
  });
});

describe.skipIf(onPostgres)('the numbers a restore must not give again', () => {
  it('are read from every outlet’s spool folder as well as the spool itself', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-restore-spool-'));
    try {
      const spool = path.join(dataDir, 'prints');
      mkdirSync(path.join(spool, 'BLR2'), { recursive: true });
      writeFileSync(path.join(spool, '3-invoice-12.txt'), '');
      writeFileSync(path.join(spool, 'BLR2', '9-coupon-41.txt'), '');
      const { seen } = billNumbersSeen(dataDir, path.join(dataDir, 'missing.sqlite'));
      expect(seen).toEqual([
        { where: spool, highest: 12 },
        { where: path.join(spool, 'BLR2'), highest: 41 },
      ]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
