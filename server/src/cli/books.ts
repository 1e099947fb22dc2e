/**
 * Closes a month once its GST return is filed, and shows which months are closed, in the database
 * under DATA_DIR (default ./data, relative to where npm was run) or DATABASE_URL's. Months close
 * per outlet: in a chain of several, name the outlet with --outlet.
 *
 *   npm run books -- close Dec-2026 [--outlet BLR2]
 *   npm run books -- status [--outlet BLR2]
 */
import type { Kysely } from 'kysely';
import { closedMonths, closeEndedMonth } from '../db/billing/books.js';
import { findOutletByCode, listOutlets } from '../db/outlets.js';
import type { Database } from '../db/schema.js';
import { monthKeyOfText, monthName, monthText } from '../domain/books.js';
import { runCommand, UsageError, withDatabaseOfInvocation } from './command.js';

const USAGE = `Usage:
  npm run books -- close MMM-YYYY [--outlet CODE]    (for example: npm run books -- close Dec-2026)
  npm run books -- status [--outlet CODE]
  --outlet names the outlet; it may be left out while there is only one.`;

/** Whoever runs the command on the server's machine: the name kept with the month. */
const CLOSED_BY = 'console';

/** The arguments without "--outlet CODE", and the code if it was given. */
function outletArgument(args: string[]): { rest: string[]; code: string | undefined } {
  const at = args.indexOf('--outlet');
  if (at === -1) return { rest: args, code: undefined };
  const code = args[at + 1];
  if (code === undefined) throw new UsageError('--outlet needs a code');
  const rest = [...args.slice(0, at), ...args.slice(at + 2)];
  if (rest.includes('--outlet')) throw new UsageError('--outlet is given twice');
  return { rest, code };
}

/** The outlet named, or the only one; a chain of several must name it. */
async function outletOfCommand(db: Kysely<Database>, code: string | undefined): Promise<{ id: number; code: string; several: boolean }> {
  const outlets = await listOutlets(db);
  if (code === undefined) {
    if (outlets.length !== 1) throw new UsageError(`There are several outlets (${outlets.map((o) => o.code).join(', ')}): name one with --outlet CODE`);
    return { id: outlets[0]!.id, code: outlets[0]!.code, several: false };
  }
  const outlet = await findOutletByCode(db, code);
  if (!outlet) throw new UsageError(`There is no outlet ${code.toUpperCase()}`);
  return { id: outlet.id, code: outlet.code, several: outlets.length > 1 };
}

async function run(args: string[]): Promise<number> {
  const [command = 'help', ...given] = args;
  if (command !== 'status' && command !== 'close') throw new UsageError(command === 'help' ? '' : `Unknown command ${command}`);
  const { rest, code } = outletArgument(given);
  if (command === 'status') {
    if (rest.length !== 0) throw new UsageError('status takes no arguments but --outlet');
    return withDatabaseOfInvocation(async (db) => {
      const outlet = await outletOfCommand(db, code);
      const months = await closedMonths(db, outlet.id);
      const of = outlet.several ? ` in ${outlet.code}` : '';
      if (months.length === 0) console.log(`No month is closed${of}.`);
      for (const m of months) console.log(`${monthText(m.monthKey)}  closed by ${m.closedBy} at ${m.closedAt}`);
      return 0;
    });
  }
  if (rest.length !== 1) throw new UsageError('close takes one month');
  const monthKey = monthKeyOfText(rest[0]!);
  if (!monthKey) throw new UsageError(`"${rest[0]}" is not a month`);
  return withDatabaseOfInvocation(async (db) => {
    const outlet = await outletOfCommand(db, code);
    // A refusal (a month still running, or closed already) exits 1 with its reason.
    await closeEndedMonth(db, monthKey, CLOSED_BY, new Date(), outlet.id);
    console.log(`${monthName(monthKey)} is closed${outlet.several ? ` in ${outlet.code}` : ''}.`);
    return 0;
  });
}

runCommand(run, USAGE);
