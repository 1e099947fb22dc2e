import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    expect((await books('close', 'December')).code).toBe(2);
    expect((await books('close')).code).toBe(2);
    const status = await books('status');
    expect(status.out).toMatch(/^Dec-2026 {2}closed by console at \d{4}-\d{2}-\d{2}T/);
  });
});
