import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { backupStamp } from './backup.js';
import { raiseBillNumberFloor } from './billing/bill-numbers.js';
import { dataDirHolder } from './data-dir-lock.js';
import { databaseFile, migrateToLatest, openDatabase } from './database.js';
import { migrations } from './migrations/index.js';

/**
 * Why the database under `dataDir` cannot be replaced now, or undefined when nothing has it open.
 * A server (its request thread and its bill writer), a backup or a console command each keeps the
 * file open in WAL mode, holding a shared lock on it for as long as it is open; an exclusive lock
 * is granted only when none is left. Asked without waiting, so a busy file answers at once.
 */
export function databaseInUse(dataDir: string): string | undefined {
  const file = databaseFile(dataDir);
  if (!existsSync(file)) return undefined;
  const probe = new SQLite(file, { fileMustExist: true, timeout: 0 });
  try {
    probe.pragma('busy_timeout = 0');
    probe.pragma('locking_mode = EXCLUSIVE');
    probe.exec('begin exclusive');
    probe.exec('commit');
    return undefined;
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return `${file} is open in another process`;
    // A file too damaged to lock is no server's either, and is what a restore is for.
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') return undefined;
    throw err;
  } finally {
    probe.close();
  }
}

/**
 * Whether a server runs on `dataDir`: the one question a restore asks before it touches anything.
 * A server holds the data folder's lock for as long as it runs; the database's own lock also catches
 * a backup or a console command that has the file open.
 */
export function serverUsing(dataDir: string): string | undefined {
  const holder = dataDirHolder(dataDir);
  if (holder !== undefined) return holder > 0 ? `a Reruv server (process ${holder}) is using ${dataDir}` : `a Reruv server is using ${dataDir}`;
  return databaseInUse(dataDir);
}

/** Where a bill number was seen, and the highest one there. */
export interface NumbersSeen {
  where: string;
  highest: number;
}

/** The highest bill number a SQLite database file holds or has handed out, floor included. */
function highestInDatabase(file: string): number {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const has = (table: string) => db.prepare("select 1 from sqlite_master where type = 'table' and name = ?").get(table) !== undefined;
    const hasColumn = (table: string, column: string) =>
      (db.prepare(`select name from pragma_table_info('${table}')`).pluck().all() as string[]).includes(column);
    const numbers = [Number(db.prepare(`select coalesce(max(${hasColumn('invoices', 'number') ? 'number' : 'id'}), 0) from invoices`).pluck().get())];
    if (has('outlets')) numbers.push(Number(db.prepare('select coalesce(max(last_bill_number), 0) from outlets').pluck().get()));
    if (has('sqlite_sequence')) numbers.push(Number(db.prepare("select coalesce(max(seq), 0) from sqlite_sequence where name = 'invoices'").pluck().get()));
    if (has('bill_number_floor')) numbers.push(Number(db.prepare('select coalesce(max(floor), 0) from bill_number_floor').pluck().get()));
    return Math.max(...numbers);
  } finally {
    db.close();
  }
}

/** A document of the print spool is named JOB-KIND-BILL.txt (and .bin): its bill's number is the last part. */
const SPOOLED = /^\d+-(?:invoice|coupon)-(\d+)\.(?:txt|bin)$/;

/**
 * The highest bill number each place has seen: the live database, each backup under
 * DATA_DIR/backups, the print spool under DATA_DIR/prints (and its outlets' folders), and the backup about to be restored. A
 * file that cannot be read is named in `unreadable` and left out.
 */
export function billNumbersSeen(dataDir: string, restoring: string): { seen: NumbersSeen[]; unreadable: string[] } {
  const seen: NumbersSeen[] = [];
  const unreadable: string[] = [];
  const databases = [restoring, databaseFile(dataDir)];
  const backups = path.join(dataDir, 'backups');
  if (existsSync(backups)) {
    for (const name of readdirSync(backups).sort()) if (name.endsWith('.sqlite')) databases.push(path.join(backups, name));
  }
  for (const file of databases) {
    if (!existsSync(file)) continue;
    try {
      seen.push({ where: file, highest: highestInDatabase(file) });
    } catch {
      unreadable.push(file);
    }
  }
  const spool = path.join(dataDir, 'prints');
  if (existsSync(spool)) {
    // In a chain of several outlets each spools into a folder of its own under it.
    const outlets = readdirSync(spool, { withFileTypes: true }).filter((entry) => entry.isDirectory());
    for (const folder of [spool, ...outlets.map((entry) => path.join(spool, entry.name))]) {
      const printed = readdirSync(folder).map((name) => Number(SPOOLED.exec(name)?.[1] ?? 0));
      seen.push({ where: folder, highest: Math.max(0, ...printed) });
    }
  }
  return { seen, unreadable };
}

/** Refuses a file that is not a sound Reruv database this version can run; answers its number of bills. */
function checkBackup(file: string): number {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new Error(`${file} cannot be opened as a database: ${err instanceof Error ? err.message : String(err)}`);
  }
  try {
    let check: unknown;
    try {
      check = db.pragma('integrity_check', { simple: true });
    } catch (err) {
      throw new Error(`${file} is not a database: ${err instanceof Error ? err.message : String(err)}`);
    }
    if (check !== 'ok') throw new Error(`${file} failed its integrity check: ${String(check)}`);
    const tables = new Set(db.prepare("select name from sqlite_master where type = 'table'").pluck().all() as string[]);
    if (!tables.has('invoices') || !tables.has('kysely_migration')) throw new Error(`${file} is not a Reruv database.`);
    const ran = db.prepare('select name from kysely_migration').pluck().all() as string[];
    const unknown = ran.filter((name) => !(name in migrations));
    if (unknown.length > 0) throw new Error(`${file} was made by a newer Reruv (${unknown[0]}); restore it with that version.`);
    return Number(db.prepare('select count(*) from invoices').pluck().get());
  } finally {
    db.close();
  }
}

export interface RestoreOutcome {
  bills: number;
  /** Where the database that was in place is kept; undefined when there was none. */
  kept: string | undefined;
  /** The next bill's number is one more. */
  floor: number;
  seen: NumbersSeen[];
  unreadable: string[];
}

/**
 * Puts a SQLite backup in place of the database under `dataDir`, refusing while anything has that
 * database open. The database it replaces is kept under DATA_DIR/backups, as its files were (a
 * damaged database, the usual reason for a restore, may not copy any other way). The restored
 * database is brought up to this version's schema, and its next bill number follows the highest
 * number the replaced database, the backups or the print spool have seen: the bills printed after
 * the backup was taken keep numbers of their own.
 */
export async function restoreBackup(dataDir: string, backup: string, now: Date): Promise<RestoreOutcome> {
  if (!existsSync(backup)) throw new Error(`No backup at ${backup}.`);
  const live = databaseFile(dataDir);
  if (path.resolve(backup) === path.resolve(live)) throw new Error(`${backup} is the database in use; name a backup to restore.`);
  const busy = serverUsing(dataDir);
  if (busy) throw new Error(`A Reruv server is using ${dataDir} (${busy}): stop it, then restore.`);
  const bills = checkBackup(backup);
  const { seen, unreadable } = billNumbersSeen(dataDir, backup);
  const highest = Math.max(0, ...seen.map((s) => s.highest));

  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Copied beside the database first, so a failure part-way leaves the database in place untouched.
  const incoming = `${live}.restoring`;
  rmSync(incoming, { force: true });
  const source = new SQLite(backup, { readonly: true, fileMustExist: true });
  try {
    await source.backup(incoming);
  } finally {
    source.close();
  }
  chmodSync(incoming, 0o600);

  let kept: string | undefined;
  if (existsSync(live)) {
    const backups = path.join(dataDir, 'backups');
    mkdirSync(backups, { recursive: true, mode: 0o700 });
    const stamp = `before-restore-${backupStamp(now)}`;
    // Two restores in one second keep two files, never one over the other.
    kept = path.join(backups, `${stamp}.sqlite`);
    for (let n = 2; existsSync(kept); n++) kept = path.join(backups, `${stamp}-${n}.sqlite`);
    // Its write-ahead log may hold its last bills: kept beside it under the same name, where SQLite looks.
    for (const suffix of ['', '-wal']) {
      if (!existsSync(`${live}${suffix}`)) continue;
      copyFileSync(`${live}${suffix}`, `${kept}${suffix}`);
      // It holds the users' password hashes, as every backup does.
      chmodSync(`${kept}${suffix}`, 0o600);
    }
    for (const suffix of ['-wal', '-shm']) rmSync(`${live}${suffix}`, { force: true });
  }
  renameSync(incoming, live);

  const database = openDatabase(dataDir);
  try {
    await migrateToLatest(database.db);
    const floor = highest > 0 ? await raiseBillNumberFloor(database.db, highest) : 0;
    return { bills, kept, floor, seen, unreadable };
  } finally {
    await database.close();
  }
}
