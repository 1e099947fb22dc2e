/*
 * Runs the books command as a separate server command against a fresh test database and checks the
 * exit codes and printed text. Each call goes through one helper that passes the same data
 * directory and database URL, so a month closed by one command is seen by the next. The second
 * test relies on the first: December 2026 must already be closed for the first outlet, MAIN,
 * before BLR2 is added.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOutlet as addOutletTo } from '../src/db/outlets.js';
import { openDatabase } from '../src/db/database.js';
import { freshTestDatabase, runServerCommand, type TestDatabase } from './helper.js';


describe('npm run books', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshTestDatabase();
  });
  afterAll(() => database.drop());
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-books-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  const books = (...args: string[]) => runServerCommand('books', args, { DATA_DIR: dataDir, DATABASE_URL: database.url });

  it('closes an ended month once, refuses one still running, and shows what is closed', async () => {
    expect(await books('status')).toEqual({ code: 0, out: 'No month is closed.\n' });
    expect(await books('close', 'Dec-2026')).toEqual({ code: 0, out: 'December 2026 is closed.\n' });
    const again = await books('close', 'Dec-2026');
    expect(again.code).toBe(1);
    expect(again.out).toMatch(/December 2026 is already closed\./);
    const running = await books('close', 'Dec-2999');
    expect(running.code).toBe(1);
    expect(running.out).toMatch(/December 2999 has not ended yet\./);
    // Exit code 2 marks arguments that cannot be used, a missing or unreadable month; code 1 above
    // is a well-formed request that is refused.
    expect((await books('close', 'December')).code).toBe(2);
    expect((await books('close')).code).toBe(2);
    const status = await books('status');
    expect(status.out).toMatch(/^Dec-2026 {2}closed by console at \d{4}-\d{2}-\d{2}T/);
  });

  it("closes the named outlet's month once the chain has several, and asks which one otherwise", async () => {
    const opened = openDatabase(dataDir, database.url);
    try {
      await opened.db.transaction().execute((trx) => addOutletTo(trx, 'BLR2', 'Annapurna Koramangala', new Date().toISOString()));
    } finally {
      // The connection is closed even when adding the outlet fails, and before the next command
      // opens the same database.
      await opened.close();
    }
    const unnamed = await books('close', 'Nov-2026');
    expect(unnamed.code).toBe(1);
    expect(unnamed.out).toMatch(/several outlets \(MAIN, BLR2\): name one with --outlet CODE/);
    expect(await books('close', 'Nov-2026', '--outlet', 'blr2')).toEqual({ code: 0, out: 'November 2026 is closed.\n' });
    expect((await books('status', '--outlet', 'BLR2')).out).toMatch(/^Nov-2026 {2}closed by console/);
    // The pattern runs to the end of the output, so exactly one line may be printed: November,
    // closed for BLR2, must not show under MAIN.
    expect((await books('status', '--outlet=MAIN')).out).toMatch(/^Dec-2026 {2}closed by console[^\n]*\n$/);
    expect((await books('status', '--outlet', 'NOPE')).code).toBe(1);
  });
});
