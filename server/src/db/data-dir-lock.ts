import { closeSync, existsSync, openSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/**
 * One server per SQLite data folder, for each part it serves: two billing servers on one file would
 * each number bills, run a print worker and hold their own order events, none knowing of the other.
 * The sign-in server may run apart from the billing server on the same folder, so each part has a
 * lock of its own.
 *
 * A lock is a write transaction held open on a small SQLite file of its own. The operating system
 * drops it with the process however that ends, so the lock of a server that was killed, or of a
 * machine that lost power, never blocks the next start, and a process id used again by another
 * program later misleads nothing. The file also names the holder, for the message.
 */

export type ServedPart = 'billing' | 'identity';

const lockFile = (dataDir: string, part: ServedPart) => path.join(dataDir, `${part}.lock`);

/** Another server holds the folder for a part this one would serve. */
export class DataDirInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number | undefined,
  ) {
    super(`Another Reruv server is using ${dataDir}${pid === undefined ? '' : ` (process ${pid})`}.`);
  }
}

export interface DataDirLock {
  /** Lets the next server in; the process's end does the same. */
  release(): void;
}

function isBusy(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/** Opened without waiting: a held lock answers busy at once. */
const openLock = (file: string) => new SQLite(file, { timeout: 0 });

/** The holder a lock file names, read while the holder keeps its write open (readers still may). */
function namedHolder(db: SQLite.Database): number | undefined {
  try {
    const row = db.prepare('select pid from holder').get() as { pid: number } | undefined;
    return row?.pid;
  } catch {
    return undefined;
  }
}

/**
 * Takes the folder for `parts`, or throws `DataDirInUse` naming the server that holds one of them.
 * Only for a SQLite database: on PostgreSQL several processes share the work by design.
 */
export function lockDataDir(dataDir: string, parts: readonly ServedPart[]): DataDirLock {
  const held: SQLite.Database[] = [];
  const release = () => {
    for (const db of held.splice(0)) {
      try {
        if (db.inTransaction) db.exec('rollback');
        db.close();
      } catch {
        // Closing at exit: the process's end lets go in any case.
      }
    }
  };
  try {
    for (const part of parts) held.push(takeOne(dataDir, lockFile(dataDir, part)));
  } catch (err) {
    release();
    throw err;
  }
  return { release };
}

function takeOne(dataDir: string, file: string): SQLite.Database {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  const db = openLock(file);
  try {
    // A rollback journal, not a write-ahead log: a reader then sees the holder's name while the write
    // stays open, and the file leaves no -wal or -shm beside it.
    db.pragma('journal_mode = delete');
    db.exec('create table if not exists holder (pid integer not null)');
    const take = () => db.exec('begin immediate');
    take();
    db.exec('delete from holder');
    db.prepare('insert into holder (pid) values (?)').run(process.pid);
    // Committed so others can read who holds it, then taken again at once; whoever starts in
    // between holds it instead, and this server stops.
    db.exec('commit');
    take();
    return db;
  } catch (err) {
    const busy = isBusy(err);
    const holder = busy ? namedHolder(db) : undefined;
    if (db.inTransaction) db.exec('rollback');
    db.close();
    if (busy) throw new DataDirInUse(dataDir, holder);
    throw err;
  }
}

/**
 * The process id of a server that holds `dataDir` now, or undefined when none does; 0 when one does
 * but its name could not be read. Commands that must not run beside a server (putting a backup
 * back) ask this first. Never creates a file.
 */
export function dataDirHolder(dataDir: string): number | undefined {
  for (const part of ['billing', 'identity'] as const) {
    const file = lockFile(dataDir, part);
    if (!existsSync(file)) continue;
    const db = openLock(file);
    try {
      db.exec('begin immediate');
      db.exec('rollback');
    } catch (err) {
      if (isBusy(err)) return namedHolder(db) ?? 0;
      throw err;
    } finally {
      db.close();
    }
  }
  return undefined;
}
