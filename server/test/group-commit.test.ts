import { Kysely, SqliteDialect, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupCommit } from '../src/db/group-commit.js';
import pg from 'pg';
import { migrateToLatest, openDatabase, openPostgres, type OpenDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { ensureUser, freshTestDatabase, type TestDatabase } from './helper.js';

/** The query builder of an open database with every statement logged; on PostgreSQL its own pool. */
function logged(database: OpenDatabase, testDatabase: TestDatabase, log: (text: string, parameters: readonly unknown[]) => void): { db: Kysely<Database>; close(): Promise<void> } {
  const onEvent = (event: { query: { sql: string; parameters: readonly unknown[] } }) => log(event.query.sql, event.query.parameters);
  if (database.dialect === 'sqlite') {
    return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: database.sqlite }), log: onEvent }), close: async () => undefined };
  }
  const opened = openPostgres(testDatabase.url!, { log: onEvent });
  return { db: opened.db, close: () => opened.close() };
}

describe('group commit', () => {
  let dataDir: string;
  let database: OpenDatabase;
  let testDatabase: TestDatabase;
  let db: Kysely<Database>;
  let closeLogged: () => Promise<void>;
  /** What happened, in order: the statements as they returned, and the answers. */
  let events: string[];

  beforeEach(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-group-'));
    testDatabase = await freshTestDatabase();
    database = openDatabase(dataDir, testDatabase.url);
    await migrateToLatest(database.db);
    events = [];
    ({ db, close: closeLogged } = logged(database, testDatabase, (text, parameters) => {
      const verb = text.trim().split(/\s+/)[0]!.toLowerCase();
      // PostgreSQL's groups begin naming their isolation level.
      if (verb === 'start') events.push('begin');
      else events.push(verb === 'insert' ? `insert ${String(parameters[0])}` : verb);
    }));
  });
  afterEach(async () => {
    await closeLogged();
    await database.close();
    await testDatabase.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const addCustomer = (mobile: string) => (trx: Kysely<Database>) =>
    trx.insertInto('customers').values({ mobile, name: 'A', address: '', created_at: '', updated_at: '' }).execute().then(() => mobile);
  /** The customers another connection sees: what is committed. */
  const stored = async () => {
    if (testDatabase.url) {
      const other = new pg.Client(testDatabase.url);
      await other.connect();
      try {
        return (await other.query<{ mobile: string }>('select mobile from customers order by mobile')).rows.map((r) => r.mobile);
      } finally {
        await other.end();
      }
    }
    const other = new SQLite(path.join(dataDir, 'reruv.sqlite'), { readonly: true });
    try {
      return (other.prepare('select mobile from customers order by mobile').pluck().all() as string[]);
    } finally {
      other.close();
    }
  };

  it('commits two concurrent writes together, answering neither before the commit', async () => {
    const group = new GroupCommit(db);
    const answers = [group.run(addCustomer('1')), group.run(addCustomer('2'))].map((p) => p.then((v) => void events.push(`answered ${v}`)));
    await Promise.all(answers);
    expect(events.filter((e) => e === 'begin' || e === 'commit')).toEqual(['begin', 'commit']);
    expect(events.indexOf('commit')).toBeGreaterThan(events.indexOf('insert 2'));
    expect(events.indexOf('answered 1')).toBeGreaterThan(events.indexOf('commit'));
    expect(events.indexOf('answered 2')).toBeGreaterThan(events.indexOf('commit'));
    expect(group.stats).toEqual({ commits: 1, writes: 2, retried: 0 });
    expect(await stored()).toEqual(['1', '2']);
  });

  it('undoes only the write that fails, which fails alone', async () => {
    const group = new GroupCommit(db);
    const failing = group.run(async (trx) => {
      await addCustomer('2')(trx);
      throw new Error('refused');
    });
    const results = await Promise.allSettled([group.run(addCustomer('1')), failing, group.run(addCustomer('3')), group.run(addCustomer('1'))]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected']);
    expect((results[1] as PromiseRejectedResult).reason).toEqual(new Error('refused'));
    expect(String((results[3] as PromiseRejectedResult).reason)).toMatch(/unique/i);
    // Written straight through first, then again in savepoints once a write failed: still one commit.
    expect(group.stats).toMatchObject({ commits: 1, retried: 1 });
    expect(events.filter((e) => e === 'savepoint')).toHaveLength(4);
    expect(await stored()).toEqual(['1', '3']);
  });

  it('lets a write refused by its check fail alone, with nothing rolled back or written again', async () => {
    const group = new GroupCommit(db);
    const refused = group.runChecked({
      check: async (trx) => {
        await trx.selectFrom('customers').selectAll().execute();
        throw new Error('sold out');
      },
      write: addCustomer('9'),
    });
    const checked = group.runChecked({ check: async () => '2', write: (trx, mobile) => addCustomer(mobile)(trx) });
    const results = await Promise.allSettled([group.run(addCustomer('1')), refused, checked]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(group.stats).toEqual({ commits: 1, writes: 3, retried: 0 });
    expect(events.filter((e) => e === 'savepoint' || e === 'rollback')).toEqual([]);
    expect(await stored()).toEqual(['1', '2']);
  });

  it('starts the next group for writes that arrive while one is written, and fails a whole group whose commit fails', async () => {
    const group = new GroupCommit(db);
    let second: Promise<string> | undefined;
    const first = group.run(async (trx) => {
      // Arrives while the first group is open: it must wait for the next one.
      second = group.run(addCustomer('2'));
      return addCustomer('1')(trx);
    });
    await first;
    // Answered at its commit, before the second write began (on SQLite, visibly so on disk).
    expect(group.stats.commits).toBe(1);
    if (!testDatabase.url) expect(await stored()).toEqual(['1']);
    await second;
    expect(group.stats).toEqual({ commits: 2, writes: 2, retried: 0 });
    expect(events.indexOf('insert 2')).toBeGreaterThan(events.indexOf('commit'));

    // A deferred check fails at commit time: nothing of the group stays, and every write hears it.
    await sql`create table checks (n text references customers(mobile) deferrable initially deferred)`.execute(db);
    const bad = [group.run((trx) => sql`insert into checks values ('missing')`.execute(trx)), group.run(addCustomer('4'))];
    const settled = await Promise.allSettled(bad);
    expect(settled.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(await stored()).toEqual(['1', '2']);
  });
});

describe('bill posts', () => {
  it('that arrive together share one commit, each answered after it', async () => {
    const { buildApp } = await import('../src/app.js');
    const { loadSettings } = await import('../src/settings.js');
    const { bill, seedDishes } = await import('./factories.js');
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-group-http-'));
    const testDatabase = await freshTestDatabase();
    const database = openDatabase(dataDir, testDatabase.url);
    await migrateToLatest(database.db);
    const events: string[] = [];
    const loggedDb = logged(database, testDatabase, (sqlText) => {
      // On PostgreSQL a group's statements go out together, each behind the other, and are logged
      // as one once all have answered.
      for (const part of sqlText.split(';\n')) {
        const text = part.trim().toLowerCase();
        if (text === 'begin' || text.startsWith('start transaction')) events.push('begin');
        else if (text === 'commit') events.push(text);
        // On PostgreSQL a bill's rows go in one statement that begins with the bill's own (after the
        // id it is provisionally numbered by).
        else if (/^(with (nid as \(.*?\), )?inv as \()?insert into "?invoices"? /s.test(text)) events.push('insert bill');
      }
    });
    const settings = loadSettings({ DATA_DIR: dataDir, ADMIN_PASSWORD: 'admin-test-password', APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent' });
    const app = await buildApp({ settings, db: loggedDb.db, logger: false });
    // Posts held once they are through sign-in, and let go together: as if they had arrived while
    // the machine was busy with something else.
    const arrived: Array<() => void> = [];
    app.addHook('preHandler', async (request) => {
      if (request.method === 'POST') await new Promise<void>((resolve) => arrived.push(resolve));
    });
    const { startup } = await import('../src/startup.js');
    await startup(app);
    await seedDishes(database.db);
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const address = app.server.address();
      const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/invoice?add=1`;
      const ravi = { username: 'ravi', roles: [], appAccess: ['tavolo_bills'], outletId: 1, outlets: [1] };
      await ensureUser(database.db, ravi);
      const token = await app.tokens.signAccess(ravi);
      const post = (key: string) =>
        fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': key },
          body: JSON.stringify(bill({ datetime: '05-Mar-2025 12:00:00' })),
        }).then(async (res) => {
          events.push(`answered ${res.status}`);
          return (await res.json()) as { code: number };
        });
      events.length = 0;
      const posts = Promise.all([post('one'), post('two')]);
      while (arrived.length < 2) await new Promise((r) => setImmediate(r));
      for (const release of arrived) release();
      const [a, b] = await posts;
      expect(new Set([a.code, b.code]).size).toBe(2);
      expect(events).toEqual(['begin', 'insert bill', 'insert bill', 'commit', 'answered 200', 'answered 200']);
    } finally {
      await app.close();
      await loggedDb.close();
      await database.close();
      await testDatabase.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
