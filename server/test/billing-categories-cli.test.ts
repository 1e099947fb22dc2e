/*
 * Runs the categories command as a child process against a database of its own and checks what it
 * prints and how it exits. The steps of the single test build on each other: the category added
 * first is the one the repeat collides with and the one the list must show.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshTestDatabase, type TestDatabase } from './helper.js';

const run = promisify(execFile);
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

describe('npm run categories', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshTestDatabase();
  });
  afterAll(() => database.drop());
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-categories-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // A non-zero exit rejects the promise, and the catch turns it back into a value. There stdout
  // holds both streams joined, so a message matches whichever one it was written to.
  const categories = async (...args: string[]) => {
    try {
      const { stdout } = await run(process.execPath, ['--conditions=source', '--import', 'tsx', 'src/cli/categories.ts', ...args], {
        cwd: SERVER_DIR,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: database.url, INIT_CWD: SERVER_DIR },
      });
      return { code: 0, stdout };
    } catch (err) {
      const failure = err as { code: number; stdout: string; stderr: string };
      return { code: failure.code, stdout: failure.stdout + failure.stderr };
    }
  };

  it('adds a category next to the defaults, refuses it twice, and lists them all', async () => {
    expect(await categories('add', 'Chaat Corner')).toEqual({ code: 0, stdout: 'Added category "Chaat Corner"; its first item code is CHA-001.\n' });
    const again = await categories('add', 'Chaat Corner');
    expect(again.code).toBe(1);
    expect(again.stdout).toMatch(/already exists/);
    // An add without a name is a usage error and exits with 2, where the duplicate exited with 1.
    expect((await categories('add')).code).toBe(2);
    const list = await categories('list');
    // The name is the first tab-separated field, and the filter drops the empty string that split
    // leaves after the last newline. The expected order is alphabetical, so the new category
    // stands between Breads and Curries, not at the end.
    expect(list.stdout.split('\n').filter(Boolean).map((l) => l.split('\t')[0])).toEqual([
      'Beverages', 'Breads', 'Chaat Corner', 'Curries', 'Delivery Charges', 'Desserts', 'Rice', 'Starters', 'Thali',
    ]);
  });
});
