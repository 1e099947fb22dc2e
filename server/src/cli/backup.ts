/**
 * Copies the database under DATA_DIR (default ./data, relative to where npm was run) to a file of its
 * own while the server keeps running: SQLite's online backup takes a consistent copy between writes,
 * which a plain file copy of a database in WAL mode does not.
 *
 *   npm run backup                 writes DATA_DIR/backups/reruv-YYYYMMDD-HHMMSS.sqlite
 *   npm run backup -- FILE         writes FILE (never over an existing file)
 *
 * With DATABASE_URL set, pg_dump writes DATA_DIR/backups/reruv-YYYYMMDD-HHMMSS.dump instead.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { backupDatabase, backupStamp } from '../db/backup.js';
import { dumpPostgres } from '../db/postgres-dump.js';
import { UsageError, databaseDescription, databaseOfInvocation, fromInvocation, runCommand } from './command.js';

const USAGE = `Usage:
  npm run backup             a dated copy under DATA_DIR/backups
  npm run backup -- FILE     a copy at FILE`;

async function run(args: string[]): Promise<number> {
  if (args.length > 1 || args[0] === 'help' || args[0] === '--help') throw new UsageError(args.length > 1 ? 'backup takes at most one file' : '');
  const { dataDir, databaseUrl } = databaseOfInvocation();
  if (databaseUrl) {
    const target = args[0] ? fromInvocation(args[0]) : path.join(dataDir, 'backups', `reruv-${backupStamp(new Date())}.dump`);
    if (existsSync(target)) throw new Error(`${target} already exists; a backup never writes over a file.`);
    const size = await dumpPostgres(databaseUrl, target);
    console.log(`Backed up ${databaseDescription(dataDir, databaseUrl)} with pg_dump to ${target} (${Math.ceil(size / 1024)} KB). Restore it with pg_restore --dbname=... ${target}`);
    return 0;
  }
  const source = path.join(dataDir, 'reruv.sqlite');
  // A backup must never make an empty database where a mistyped DATA_DIR pointed.
  if (!existsSync(source)) throw new Error(`No database at ${source}; set DATA_DIR to the server's data directory.`);

  const target = args[0] ? fromInvocation(args[0]) : path.join(dataDir, 'backups', `reruv-${backupStamp(new Date())}.sqlite`);
  if (existsSync(target)) throw new Error(`${target} already exists; a backup never writes over a file.`);

  const sqlite = new SQLite(source, { fileMustExist: true });
  try {
    sqlite.pragma('busy_timeout = 5000');
    const bills = await backupDatabase(sqlite, target);
    console.log(`Backed up ${source} to ${target} (${bills} bills, integrity ok).`);
  } finally {
    sqlite.close();
  }
  return 0;
}

runCommand(run, USAGE);
