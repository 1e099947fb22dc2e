import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { automaticBackup, checkBackupCopy } from '../src/db/backup.js';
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

describe('checking a backup', () => {
  it('refuses a copy that is no sound database, with the reason', async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-backups-'));
    const damaged = path.join(dataDir, 'damaged.sqlite');
    writeFileSync(damaged, Buffer.alloc(8192, 7));
    await expect(checkBackupCopy(damaged)).rejects.toThrow(/not a database/);
    await expect(checkBackupCopy(path.join(dataDir, 'missing.sqlite'))).rejects.toThrow(/does not exist|unable to open/i);
  });
});
