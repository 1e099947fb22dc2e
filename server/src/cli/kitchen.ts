/**
 * Shows and sets an outlet's own details (printed on every invoice) in the database under
 * DATA_DIR (default ./data, relative to where npm was run).
 *
 *   npm run kitchen -- show [--outlet CODE]
 *   npm run kitchen -- set FIELD VALUE [--outlet CODE]
 */
import { getKitchenProfile } from '../db/kitchen-profile.js';
import { outletCount } from '../db/outlets.js';
import { KITCHEN_FIELDS, parseKitchenField, type KitchenFieldName, type KitchenProfile } from '../kitchen/profile.js';
import { runCommand, UsageError, withDatabaseOfInvocation } from './command.js';
import { changeProfile, showProfile } from './kitchen-fields.js';
import { outletOfCommand, takeOutletOptions } from './outlet-option.js';

const USAGE = `Usage:
  npm run kitchen -- show [--outlet CODE]
  npm run kitchen -- set FIELD VALUE [--outlet CODE]    (quote a value with spaces; "" clears an optional field)

--outlet names the outlet when the chain has several (see npm run outlets -- list).
Fields: ${Object.keys(KITCHEN_FIELDS).join(', ')}
  npm run kitchen -- set name "Annapurna Kitchen"
  npm run kitchen -- set gstin 29AAGCA1234K1ZP
  npm run kitchen -- set payment-types "Cash,PhonePe,Card,Pending,Staff,Discount"
  npm run kitchen -- set default-payment-type Cash
  npm run kitchen -- set ebill-days 180
  npm run kitchen -- set ebill-qr on
  npm run kitchen -- set public-url https://bills.annapurna.in`;

async function run(args: string[]): Promise<number> {
  const { codes, rest: words } = takeOutletOptions(args);
  if (codes.length > 1) throw new UsageError('--outlet names one outlet');
  const [command = 'help', ...rest] = words;
  if (command !== 'show' && command !== 'set') throw new UsageError(command === 'help' ? '' : `Unknown command ${command}`);
  if (command === 'show' && rest.length !== 0) throw new UsageError('show takes no arguments');
  let change: Partial<KitchenProfile> | undefined;
  if (command === 'set') {
    if (rest.length !== 2) throw new UsageError('set takes a field and one value');
    const field = rest[0]!;
    if (!Object.hasOwn(KITCHEN_FIELDS, field)) throw new UsageError(`There is no field "${field}"`);
    const outcome = parseKitchenField(field as KitchenFieldName, rest[1]!);
    // A refused value is not a wrong call: exit 1 with the reason alone.
    if (!outcome.ok) throw new Error(outcome.problem);
    change = outcome.change;
  }

  return withDatabaseOfInvocation(async (db) => {
    const outlet = await outletOfCommand(db, codes[0]);
    const profile = change ? await changeProfile(db, outlet.id, change) : await getKitchenProfile(db, outlet.id);
    // A kitchen of one outlet is shown nothing about outlets.
    if ((await outletCount(db)) > 1) console.log(`${'outlet'.padEnd(22)}${outlet.code}`);
    console.log(showProfile(profile));
    return 0;
  });
}

runCommand(run, USAGE);
