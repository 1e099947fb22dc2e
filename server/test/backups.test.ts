import SQLite from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { automaticBackup, backupDatabase, checkBackupCopy } from '../src/db/backup.js';
import { migrateToLatest, openDatabase, type OpenSqliteDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { onPostgres } from './helper.js';

let dataDir: string;
let database: OpenSqliteDatabase | undefined;
afterEach(async () => {
  await database?.close();
  database = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

function open(): OpenSqliteDatabase {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-backups-'));
  database = openDatabase(dataDir);
  return database;
}

const backups = () => readdirSync(path.join(dataDir, 'backups')).sort();

// Copies of the SQLite file; a PostgreSQL database is backed up by pg_dump (postgres-move.test.ts).
describe.skipIf(onPostgres)('automatic backups', () => {
  it('copies the database before migrations run on one that has data, not on a new one', async () => {
    const { db, sqlite } = open();
    await migrateToLatest(db, { sqlite, dataDir, keep: 3 });
    expect(() => backups()).toThrow(); // a new database has nothing to lose

    const names = Object.keys(migrations).sort();
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    expect((await migrator.migrateTo(names[0]!)).error).toBeUndefined();
    await migrateToLatest(db, { sqlite, dataDir, keep: 3 });
    expect(backups()).toEqual([expect.stringMatching(/^before-migration-\d{8}-\d{6}\.sqlite$/)]);
  });

  it('keeps only the newest of each kind and never removes a hand-made one', async () => {
    const { db, sqlite } = open();
    await migrateToLatest(db);
    await automaticBackup(sqlite, dataDir, 'before-migration', 2, new Date(2026, 0, 1, 9));
    for (let day = 1; day <= 4; day++) await automaticBackup(sqlite, dataDir, 'auto', 2, new Date(2026, 0, day, 23));
    expect(backups()).toEqual(['auto-20260103-230000.sqlite', 'auto-20260104-230000.sqlite', 'before-migration-20260101-090000.sqlite']);
  });
});

describe.skipIf(onPostgres)('copying a live database', () => {
  it('holds what was committed, still in the log or not, and nothing of a write under way', async () => {
    const { db, sqlite } = open();
    await migrateToLatest(db);
    sqlite.pragma('wal_autocheckpoint = 0');
    sqlite.exec('create table marks (code text)');
    const insert = (s: SQLite.Database, code: string) => s.prepare('insert into marks values (?)').run(code);
    insert(sqlite, 'LOG');
    const other = new SQLite(path.join(dataDir, 'reruv.sqlite'));
    try {
      other.exec('begin immediate');
      insert(other, 'OPEN');
      const target = path.join(dataDir, 'backups', 'copy.sqlite');
      await backupDatabase(sqlite, target);
      other.exec('rollback');
      expect(statSync(target).mode & 0o777).toBe(0o600);
      const copy = new SQLite(target, { readonly: true });
      const codes = copy.prepare('select code from marks').pluck().all();
      copy.close();
      expect(codes).toContain('LOG');
      expect(codes).not.toContain('OPEN');
      await expect(backupDatabase(sqlite, target)).rejects.toThrow(/already exists/);
    } finally {
      other.close();
    }
  });
});

describe('checking a backup', () => {
  it('refuses a copy that is no sound database, with the reason', async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-backups-'));
    const damaged = path.join(dataDir, 'damaged.sqlite');
    writeFileSync(damaged, Buffer.alloc(8192, 7));
    await expect(checkBackupCopy(damaged)).rejects.toThrow(/not a database/);
    await expect(checkBackupCopy(path.join(dataDir, 'missing.sqlite'))).rejects.toThrow(/does not exist|unable to open/i);
  });
});
