import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { buildApp } from '../src/app.js';
import type { Database } from '../src/db/schema.js';
import { bill, client, seedDishes, type Client } from './factories.js';
import pg from 'pg';
import { openPostgres } from '../src/db/database.js';
import { onPostgres, startTestServer, type TestServer } from './helper.js';

/**
 * The only group captures the cause between the parentheses, which the tests read as
 * `exec(...)[1]`. The anchors make any text before or after the sentence fail the match.
 */
const CANNOT_SAVE = /^The server cannot save right now \((.+)\)\. Nothing was saved; try again in a moment\.$/;

/** A small file system of the test's own, so filling it or making it read-only touches nothing else. */
function smallFileSystem(): string | undefined {
  // `getuid` does not exist on Windows; the optional call then gives undefined, which is not 0, so
  // the function gives up there just as it does for an ordinary user.
  if (process.getuid?.() !== 0) return undefined;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'reruv-small-fs-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4m,mode=0755', 'tmpfs', dir]);
  // Even root may be refused a mount, for instance inside a container. The empty directory is then
  // removed and undefined tells the caller to skip the suite.
  if (mounted.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return dir;
}

/** Fills the file system to the last byte; returns the filler to delete. */
function fill(dir: string): string {
  const filler = path.join(dir, 'filler');
  const fd = openSync(filler, 'w');
  const block = Buffer.alloc(64 * 1024);
  try {
    // Only an exception ends this loop. At 64 KiB a write, an empty 4 MiB file system takes at
    // most 64 of them.
    for (;;) writeSync(fd, block);
  } catch (err) {
    // Running out of space is the expected end; another error would mean the disk was never
    // filled, so it is passed on.
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  }
  // The last partial block, byte by byte, so not even a page is left.
  try {
    for (;;) writeSync(fd, Buffer.alloc(512));
  } catch {
    // full
  }
  closeSync(fd);
  return filler;
}

/**
 * Runs while the file loads, because `skipIf` needs the answer before any hook has run.
 */
const mountPoint = smallFileSystem();
if (!mountPoint) console.warn('Skipping the full disk test: it mounts a small tmpfs, which needs root.');

// The disk under the SQLite file; on PostgreSQL the database server's disk is its own (its lock
// and its absence are below).
describe.skipIf(!mountPoint || onPostgres)('a full disk', () => {
  let server: TestServer;
  let cashier: Client;
  // The ids of the bills answered with 200, in posting order; in the end the table must hold
  // exactly these.
  const saved: number[] = [];

  beforeAll(async () => {
    // The data directory lies on the small mount, so the database file competes for the very space
    // that `fill` uses up.
    const dataDir = path.join(mountPoint!, 'data');
    server = await startTestServer({ DATA_DIR: dataDir, BACKUP_EVERY_HOURS: '0' });
    await seedDishes(server);
    cashier = client(server, await server.tokenFor({ username: 'ravi' }));
  });
  afterAll(async () => {
    // The order matters: a mount with open files is busy and cannot be unmounted, and the
    // directory can be removed only once nothing is mounted on it. The `?.` covers a setup that
    // failed before the server started.
    await server?.close();
    spawnSync('umount', [mountPoint!]);
    rmSync(mountPoint!, { recursive: true, force: true });
  });

  async function post(): Promise<{ status: number; body: Record<string, unknown> }> {
    const res = await cashier.post('invoice', 'add=1', bill());
    if (res.status === 200) saved.push(res.body.code as number);
    return res;
  }

  async function storedBills(): Promise<number[]> {
    const rows = await server.database.db.selectFrom('invoices').select('id').orderBy('id').execute();
    return rows.map((r) => r.id);
  }

  it('answers 503 naming a full disk, keeps running, and saves again once there is room', async () => {
    expect((await post()).status).toBe(200);
    const filler = fill(mountPoint!);
    // The log may still have a page it reuses; within a few posts the disk is what refuses.
    let refused: { status: number; body: Record<string, unknown> } | undefined;
    // Stops at the first refusal. Bills still accepted on the way are recorded by `post`, so they
    // count in the final comparison; if all 200 were accepted, `refused` stays undefined and the
    // next check fails.
    for (let i = 0; i < 200 && !refused; i++) {
      const res = await post();
      if (res.status !== 200) refused = res;
    }
    expect(refused?.status).toBe(503);
    expect(refused?.body.code).toBe(503);
    expect(String(refused?.body.message)).toMatch(CANNOT_SAVE);
    expect(CANNOT_SAVE.exec(String(refused?.body.message))?.[1]).toBe('disk full');
    // Reading still works while writing does not.
    expect((await cashier.get('invoice', `search_using_invoice_id=${saved[0]}`)).status).toBe(200);

    rmSync(filler);
    expect((await post()).status).toBe(200);
    // Checks both directions: a bill that was refused but stored would be an extra id, and one
    // that was accepted but lost would be a missing id.
    expect(await storedBills()).toEqual(saved);
  });
});

describe.skipIf(onPostgres)('a database SQLite may only read', () => {
  it('answers a write with 503 naming a read-only disk, and still answers reads', async () => {
    const server = await startTestServer({ BACKUP_EVERY_HOURS: '0' });
    await seedDishes(server);
    const file = path.join(server.settings.dataDir, 'reruv.sqlite');
    const cashier = client(server, await server.tokenFor({ username: 'ravi' }));
    expect((await cashier.post('invoice', 'add=1', bill())).status).toBe(200);
    // The same files opened read-only, as SQLite opens them when it may not write them.
    const readOnly = new SQLite(file, { readonly: true, fileMustExist: true });
    // A second app with the same settings but this connection as its database, so the only thing
    // that differs from the working server is that writes fail.
    const app = await buildApp({ settings: server.settings, db: new Kysely<Database>({ dialect: new SqliteDialect({ database: readOnly }) }), logger: false });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const port = (app.server.address() as { port: number }).port;
      // Only the address is replaced. The token still comes from the first server, and the second
      // app accepts it because both have the same settings.
      const viaReadOnly = client({ ...server, url: `http://127.0.0.1:${port}` }, await server.tokenFor({ username: 'ravi' }));
      const refused = await viaReadOnly.post('invoice', 'add=1', bill());
      expect(refused.status).toBe(503);
      expect(CANNOT_SAVE.exec(String(refused.body.message))?.[1]).toBe('disk read-only');
      expect((await viaReadOnly.get('invoice', 'search_using_invoice_id=1')).status).toBe(200);
    } finally {
      await app.close();
      await server.close();
    }
  });
});

describe.skipIf(onPostgres)('another program holding the write lock', () => {
  let server: TestServer;
  let cashier: Client;
  let holder: ChildProcess | undefined;

  beforeAll(async () => {
    server = await startTestServer({ BACKUP_EVERY_HOURS: '0' });
    await seedDishes(server);
    cashier = client(server, await server.tokenFor({ username: 'ravi' }));
    // A first bill, so the post under test reads before it writes, as a real one does.
    expect((await cashier.post('invoice', 'add=1', bill())).status).toBe(200);
  });
  afterEach(() => {
    // The lock lives no longer than the process that holds it, so killing the holder keeps a
    // failed test from leaving the database locked for the next one.
    holder?.kill();
    holder = undefined;
  });
  afterAll(() => server.close());

  /** Another process takes the write lock, says so, and lets go after `holdMs`, saying so too. */
  function holdLock(holdMs: number): Promise<{ released: Promise<number> }> {
    const file = path.join(server.settings.dataDir, 'reruv.sqlite');
    // BEGIN IMMEDIATE takes the write lock at once rather than at the first write. The update sets
    // a column to its own value, so the commit changes no data. `JSON.stringify` turns the path
    // into a quoted literal, which keeps backslashes and quotes in it intact.
    const script = `
      const S = require('better-sqlite3');
      const db = new S(${JSON.stringify(file)});
      db.exec('BEGIN IMMEDIATE');
      db.prepare("UPDATE users SET disabled = disabled WHERE username = 'admin'").run();
      console.log('locked');
      setTimeout(() => { db.exec('COMMIT'); console.log('released'); }, ${holdMs});
    `;
    // With `-e`, `require` looks for modules from the working directory, so the child has to start
    // in the server's directory to find better-sqlite3. Its stderr is inherited, so a failing
    // script shows its error in the test output.
    const child = spawn(process.execPath, ['-e', script], { cwd: path.resolve(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] });
    holder = child;
    let lines = '';
    // A placeholder until the next line: a promise runs its executor at once, so the real resolver
    // is in place before any output can arrive.
    let onReleased: (at: number) => void = () => {};
    const released = new Promise<number>((resolve) => (onReleased = resolve));
    return new Promise((resolve, reject) => {
      child.on('error', reject);
      child.stdout!.on('data', (d: Buffer) => {
        // Output may arrive split or joined, so the words are looked for in all the text so far.
        // Later chunks resolve the same promises again, which has no effect.
        lines += d.toString();
        if (lines.includes('released')) onReleased(Date.now());
        // The outer promise resolves when the lock is taken, not when it is released; `released`
        // is wrapped in an object because a bare promise would be waited for as well.
        if (lines.includes('locked')) resolve({ released });
      });
    });
  }

  it('delays a post while the lock is held for less than the busy timeout, and saves it', async () => {
    const { released } = await holdLock(1500);
    // With its idempotency key, as the till posts: the post reads the key before it writes the bill.
    const res = await cashier.post('invoice', 'add=1', bill(), { 'idempotency-key': 'b7c1e0f2-9a31-4d57-8e0b-2f6c4a1d9e53' });
    // Read before `released` is awaited; read afterwards, the clock would be past the release
    // whatever the server had done.
    const answeredAt = Date.now();
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(answeredAt).toBeGreaterThanOrEqual(await released);
  });

  it('answers 503 naming the lock when it is held past the busy timeout, having saved nothing', async () => {
    const before = await server.database.db.selectFrom('invoices').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    await holdLock(8000);
    const res = await cashier.post('invoice', 'add=1', bill());
    expect(res.status).toBe(503);
    expect(CANNOT_SAVE.exec(String(res.body.message))?.[1]).toBe('database locked by another program');
    // Ends the holder now instead of waiting out its eight seconds. SQLite discards the open
    // transaction of a process that dies.
    holder?.kill();
    const after = await server.database.db.selectFrom('invoices').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });
});

describe.skipIf(!onPostgres)('PostgreSQL holding a row a bill writes for another, or out of reach', () => {
  let server: TestServer;
  let cashier: Client;

  beforeAll(async () => {
    server = await startTestServer();
    await seedDishes(server);
    cashier = client(server, await server.tokenFor({ username: 'ravi' }));
    expect((await cashier.post('invoice', 'add=1', bill())).status).toBe(200);
  });
  afterAll(() => server.close());

  const bills = async () => (await server.database.db.selectFrom('invoices').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

  /** Another connection (a second server, a command) holds the outlet's bill counter for `holdMs`. */
  async function holdLock(holdMs: number): Promise<{ released: Promise<number> }> {
    const other = new pg.Client(server.settings.databaseUrl);
    await other.connect();
    await other.query('begin');
    await other.query('select last_bill_number from outlets where id = 1 for update');
    // The moment the hold is let go: a post waiting for it can be answered at once after that,
    // before this connection has heard its own rollback answered.
    const released = new Promise<number>((resolve) =>
      setTimeout(() => {
        const at = Date.now();
        void other
          .query('rollback')
          .then(() => other.end())
          .then(() => resolve(at));
      }, holdMs),
    );
    return { released };
  }

  it('delays a post while the lock is held for less than the lock timeout, and saves it', async () => {
    const { released } = await holdLock(1500);
    const res = await cashier.post('invoice', 'add=1', bill(), { 'idempotency-key': 'c1d2e3f4-9a31-4d57-8e0b-2f6c4a1d9e53' });
    const answeredAt = Date.now();
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(answeredAt).toBeGreaterThanOrEqual(await released);
  });

  it('answers 503 naming the lock when it is held past the lock timeout, having saved nothing', async () => {
    const before = await bills();
    const { released } = await holdLock(7000);
    const res = await cashier.post('invoice', 'add=1', bill());
    expect(res.status).toBe(503);
    expect(CANNOT_SAVE.exec(String(res.body.message))?.[1]).toBe('database locked by another program');
    // Waits until the lock is gone, for two reasons: a refused bill that was merely queued would
    // have its chance to show up in the count, and the next test posts to the same server.
    await released;
    expect(await bills()).toBe(before);
  });

  it('answers 503 naming an unreachable database, and carries on once it answers again', async () => {
    // A server whose database address leads nowhere, as when the database server is down.
    const app = await buildApp({ settings: { ...server.settings, databaseUrl: undefined }, db: openPostgres('postgres://reruv:x@127.0.0.1:1/none').db, logger: false });
    try {
      const token = await app.tokens.signAccess({ username: 'ravi', roles: [], appAccess: ['tavolo_bills'], outletId: 1, outlets: [1] });
      const res = await app.inject({ method: 'POST', url: '/api/invoice?add=1', headers: { authorization: `Bearer ${token}` }, payload: bill() as object });
      expect(res.statusCode).toBe(503);
      expect(CANNOT_SAVE.exec(String((JSON.parse(res.body) as { message: string }).message))?.[1]).toBe('database unreachable');
    } finally {
      await app.close();
    }
    // The lock held past its time above left no connection of the real server stuck.
    expect((await cashier.post('invoice', 'add=1', bill())).status).toBe(200);
  });
});
