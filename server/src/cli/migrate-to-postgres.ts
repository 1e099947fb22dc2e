/**
 * Moves a kitchen from its SQLite file to PostgreSQL: every table copied into an empty database in
 * one consistent pass, then the rows and money of each table compared on both sides.
 *
 *   npm run migrate-to-postgres -- --from DATA_DIR/reruv.sqlite --to postgres://user@host:5432/reruv
 *
 * The password can come from PGPASSWORD rather than the address, so it stays out of the process list.
 */
import { existsSync } from 'node:fs';
import { isPostgresUrl } from '../db/database.js';
import { moveReport, moveToPostgres } from '../db/move-to-postgres.js';
import { UsageError, databaseDescription, fromInvocation, runCommand } from './command.js';

const USAGE = `Usage:
  npm run migrate-to-postgres -- --from DATA_DIR/reruv.sqlite --to postgres://USER@HOST:PORT/DATABASE
      copies every table into the empty PostgreSQL database and checks the copy
      (the password from the address or from PGPASSWORD)`;

async function run(args: string[]): Promise<number> {
  const found = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i]!;
    if (name !== '--from' && name !== '--to') throw new UsageError(`Unknown argument ${name}`);
    if (found.has(name)) throw new UsageError(`${name} is given twice`);
    const value = args[i + 1];
    if (value === undefined) throw new UsageError(`${name} needs a value`);
    found.set(name, value);
  }
  const from = found.get('--from');
  const to = found.get('--to');
  if (!from || !to) throw new UsageError(`${from ? '--to' : '--from'} is missing`);
  if (!isPostgresUrl(to)) throw new UsageError('--to must be a postgres:// address');
  const file = fromInvocation(from);
  if (!existsSync(file)) throw new Error(`No database at ${file}.`);
  console.error(`Copying ${file} into ${databaseDescription('', to)}`);
  const started = Date.now();
  const outcome = await moveToPostgres(file, to, (line) => console.error(line));
  console.log(moveReport(outcome));
  console.error(`Took ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return outcome.matches ? 0 : 1;
}

runCommand(run, USAGE);
