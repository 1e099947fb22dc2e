/**
 * Shows and sets the kitchen's own details (printed on every invoice) in the database under
 * DATA_DIR (default ./data, relative to where npm was run).
 *
 *   npm run kitchen -- show
 *   npm run kitchen -- set FIELD VALUE
 */
import { getKitchenProfile, updateKitchenProfile } from '../db/kitchen-profile.js';
import { KITCHEN_FIELDS, defaultPaymentTypeProblem, parseKitchenField, type KitchenFieldName, type KitchenProfile } from '../kitchen/profile.js';
import { runCommand, UsageError, withDatabaseOfInvocation } from './command.js';

const USAGE = `Usage:
  npm run kitchen -- show
  npm run kitchen -- set FIELD VALUE     (quote a value with spaces; "" clears an optional field)

Fields: ${Object.keys(KITCHEN_FIELDS).join(', ')}
  npm run kitchen -- set name "Annapurna Kitchen"
  npm run kitchen -- set gstin 29AAGCA1234K1ZP
  npm run kitchen -- set payment-types "Cash,PhonePe,Card,Pending,Staff,Discount"
  npm run kitchen -- set default-payment-type Cash
  npm run kitchen -- set ebill-days 180
  npm run kitchen -- set ebill-qr on
  npm run kitchen -- set public-url https://bills.annapurna.in`;

function show(profile: KitchenProfile): string {
  return (Object.entries(KITCHEN_FIELDS) as Array<[KitchenFieldName, keyof KitchenProfile]>)
    .map(([name, key]) => {
      const value = profile[key];
      const shown = Array.isArray(value) ? value.join(',') : typeof value === 'boolean' ? (value ? 'on' : 'off') : String(value);
      return `${name.padEnd(22)}${shown === '' ? '(not set)' : shown}`;
    })
    .join('\n');
}

async function run(args: string[]): Promise<number> {
  const [command = 'help', ...rest] = args;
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
    if (change) {
      const problem = defaultPaymentTypeProblem(await getKitchenProfile(db, 1), change);
      if (problem) throw new Error(problem);
    }
    const profile = change ? await updateKitchenProfile(db, 1, change, new Date().toISOString()) : await getKitchenProfile(db, 1);
    console.log(show(profile));
    return 0;
  });
}

runCommand(run, USAGE);
