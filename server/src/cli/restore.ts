/**
 * Puts a backup in place of the database under DATA_DIR (default ./data, relative to where npm was
 * run), with the server stopped:
 *
 *   npm run restore -- FILE
 *
 * The database it replaces is kept under DATA_DIR/backups/before-restore-YYYYMMDD-HHMMSS.sqlite.
 * The next bill is numbered after the highest number the replaced database, the backups under
 * DATA_DIR/backups and the print spool under DATA_DIR/prints have seen, so no printed number is
 * given twice.
 */
import { restoreBackup } from '../db/restore.js';
import { UsageError, databaseOfInvocation, fromInvocation, runCommand } from './command.js';

const USAGE = `Usage:
  npm run restore -- FILE    put the backup FILE in place of the database (stop the server first)`;

async function run(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0] === 'help' || args[0] === '--help') throw new UsageError(args.length > 1 ? 'restore takes one file' : '');
  const { dataDir, databaseUrl } = databaseOfInvocation();
  if (databaseUrl) {
    throw new Error('npm run restore puts a SQLite backup in place. With DATABASE_URL set, restore a pg_dump file with pg_restore into a new, empty database.');
  }
  const outcome = await restoreBackup(dataDir, fromInvocation(args[0]!), new Date());
  for (const file of outcome.unreadable) console.error(`Could not read ${file}; its bill numbers were not counted.`);
  if (outcome.kept) console.log(`The database that was in place is kept at ${outcome.kept}.`);
  for (const { where, highest } of outcome.seen) console.log(`  highest bill number in ${where}: ${highest}`);
  console.log(`Restored ${args[0]} (${outcome.bills} bills) to ${dataDir}. The next bill is #${outcome.floor + 1}. Start the server again.`);
  return 0;
}

runCommand(run, USAGE);
