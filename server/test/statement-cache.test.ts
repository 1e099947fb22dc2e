import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/db/database.js';
import { onPostgres } from './helper.js';

// The SQLite connection's own cache of prepared statements: the PostgreSQL pass has none to test.
describe.skipIf(onPostgres)('statement cache', () => {
  it('prepares a text once, runs it with each call’s parameters, and forgets the least recently used', () => {
    const sqlite = new SQLite(':memory:');
    sqlite.exec('create table t (n integer)');
    const prepared: string[] = [];
    const original = sqlite.prepare.bind(sqlite);
    sqlite.prepare = ((text: string) => {
      prepared.push(text);
      return original(text);
    }) as typeof sqlite.prepare;
    const cached = withStatementCache(sqlite, 2);
    cached.prepare('insert into t values (?)').run([1]);
    cached.prepare('insert into t values (?)').run([2]);
    expect(cached.prepare('select n from t where n > ?').all([1])).toEqual([{ n: 2 }]);
    expect(cached.prepare('select n from t where n > ?').all([0])).toEqual([{ n: 1 }, { n: 2 }]);
    expect(prepared).toEqual(['insert into t values (?)', 'select n from t where n > ?']);
    // A third text pushes out the one used longest ago: the insert, not the select just used.
    cached.prepare('select count(*) as c from t').all([]);
    cached.prepare('select n from t where n > ?').all([5]);
    cached.prepare('insert into t values (?)').run([3]);
    expect(prepared.slice(2)).toEqual(['select count(*) as c from t', 'insert into t values (?)']);
    sqlite.close();
  });
});
