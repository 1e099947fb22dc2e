/**
 * Closes a month once its GST return is filed, and shows which months are closed, in the database
 * under DATA_DIR (default ./data, relative to where npm was run) or DATABASE_URL's.
 *
 *   npm run books -- close Dec-2026 [--outlet CODE]
 *   npm run books -- status [--outlet CODE]
 */
import { closedMonths } from '../db/billing/books.js';
import { closeEndedMonth } from '../usecases/books.js';
import { monthKeyOfText, monthName, monthText } from '../domain/books.js';
import { runCommand, UsageError, withDatabaseOfInvocation } from './command.js';
import { outletOfCommand, takeOutletOptions } from './outlet-option.js';

const USAGE = `Usage:
  npm run books -- close MMM-YYYY [--outlet CODE]   (for example: npm run books -- close Dec-2026)
  npm run books -- status [--outlet CODE]

--outlet names the outlet when the chain has several: each outlet closes its own months.`;

/** Whoever runs the command on the server's machine: the name kept with the month. */
const CLOSED_BY = 'console';

async function run(args: string[]): Promise<number> {
  const { codes, rest: words } = takeOutletOptions(args);
  if (codes.length > 1) throw new UsageError('--outlet names one outlet');
  const [command = 'help', ...rest] = words;
  if (command === 'status') {
    if (rest.length !== 0) throw new UsageError('status takes no arguments');
    return withDatabaseOfInvocation(async (db) => {
      const months = await closedMonths(db, (await outletOfCommand(db, codes[0])).id);
      if (months.length === 0) console.log('No month is closed.');
      for (const m of months) console.log(`${monthText(m.monthKey)}  closed by ${m.closedBy} at ${m.closedAt}`);
      return 0;
    });
  }
  if (command !== 'close') throw new UsageError(command === 'help' ? '' : `Unknown command ${command}`);
  if (rest.length !== 1) throw new UsageError('close takes one month');
  const monthKey = monthKeyOfText(rest[0]!);
  if (!monthKey) throw new UsageError(`"${rest[0]}" is not a month`);
  return withDatabaseOfInvocation(async (db) => {
    // A refusal (a month still running, or closed already) exits 1 with its reason.
    await closeEndedMonth(db, monthKey, CLOSED_BY, new Date(), (await outletOfCommand(db, codes[0])).id);
    console.log(`${monthName(monthKey)} is closed.`);
    return 0;
  });
}

runCommand(run, USAGE);
