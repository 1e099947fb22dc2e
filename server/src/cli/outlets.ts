/**
 * Adds, lists and sets the chain's outlets in the database under DATA_DIR (default ./data, relative
 * to where npm was run).
 *
 *   npm run outlets -- add CODE "NAME"
 *   npm run outlets -- list
 *   npm run outlets -- set CODE FIELD VALUE
 */
import { getKitchenProfile } from '../db/kitchen-profile.js';
import { addOutlet, changeOutletCode, findOutletByCode, findOutletById, listOutlets, setOutletPrinter, type Outlet } from '../db/outlets.js';
import { outletCodeProblem } from '../domain/outlets.js';
import { KITCHEN_FIELDS, parseKitchenField, type KitchenFieldName, type KitchenProfile } from '../kitchen/profile.js';
import { printerFromSetting } from '../printing/printers.js';
import { runCommand, UsageError, withDatabaseOfInvocation } from './command.js';
import { changeProfile, showProfile } from './kitchen-fields.js';
import { outletOfCommand } from './outlet-option.js';

const FIELDS = [...Object.keys(KITCHEN_FIELDS), 'printer', 'code'];

const USAGE = `Usage:
  npm run outlets -- add CODE "NAME"
  npm run outlets -- list
  npm run outlets -- set CODE FIELD VALUE    (quote a value with spaces; "" clears an optional field)

A code is 1 to 8 letters or digits (BLR2). Once the chain has two outlets, bills are numbered with
their outlet's code in front (BLR2-1042); the bills printed before keep their numbers.
Fields: ${FIELDS.join(', ')}
  npm run outlets -- set BLR2 gstin 29AAGCA1234K1ZP
  npm run outlets -- set BLR2 printer tcp://192.168.1.50:9100    ("" prints where PRINTER says)
  npm run outlets -- set BLR2 code BLR3    (only while no bill was numbered with the old code)`;

type Change = { kind: 'profile'; change: Partial<KitchenProfile> } | { kind: 'printer'; printer: string } | { kind: 'code'; code: string };

function checkedCode(raw: string): string {
  const code = raw.trim().toUpperCase();
  const problem = outletCodeProblem(code);
  if (problem) throw new Error(problem);
  return code;
}

/** Read as the PRINTER setting is, so the server never meets a printer it cannot open. */
function checkedPrinter(raw: string): string {
  const printer = raw.trim();
  if (printer === '') return '';
  try {
    printerFromSetting(printer, '.');
  } catch {
    throw new Error(`A printer is spool, or tcp://host:port for a network printer ("" for the PRINTER setting), not "${printer}".`);
  }
  return printer;
}

function parseChange(field: string, raw: string): Change {
  if (field === 'code') return { kind: 'code', code: checkedCode(raw) };
  if (field === 'printer') return { kind: 'printer', printer: checkedPrinter(raw) };
  const outcome = parseKitchenField(field as KitchenFieldName, raw);
  if (!outcome.ok) throw new Error(outcome.problem);
  return { kind: 'profile', change: outcome.change };
}

function table(outlets: Outlet[]): string {
  const rows = outlets.map((o) => [o.code, o.name, o.printer || 'PRINTER', o.prefix_from === null ? '-' : `${o.code}-${o.prefix_from}`, String(o.last_bill_number)]);
  const header = ['CODE', 'NAME', 'PRINTS TO', 'PREFIXED FROM', 'LAST BILL'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  return [header, ...rows].map((row) => row.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd()).join('\n');
}

function shown(outlet: Outlet, profile: KitchenProfile): string {
  return [`${'code'.padEnd(22)}${outlet.code}`, showProfile(profile), `${'printer'.padEnd(22)}${outlet.printer || '(the PRINTER setting)'}`].join('\n');
}

async function run(args: string[]): Promise<number> {
  const [command = 'help', ...rest] = args;
  if (command === 'help' || command === '--help' || command === '-h') {
    console.log(USAGE);
    return 0;
  }
  if (command === 'list') {
    if (rest.length !== 0) throw new UsageError('list takes no arguments');
    return withDatabaseOfInvocation(async (db) => {
      console.log(table(await listOutlets(db)));
      return 0;
    });
  }
  if (command === 'add') {
    if (rest.length !== 2) throw new UsageError('add takes a code and a name: add BLR2 "Annapurna Koramangala"');
    // Checked before the database is opened, so a typing mistake changes nothing.
    const code = checkedCode(rest[0]!);
    const named = parseKitchenField('name', rest[1]!);
    if (!named.ok) throw new Error(named.problem);
    const name = named.change.name!;
    return withDatabaseOfInvocation(async (db) => {
      const outlets = await db.transaction().execute(async (trx) => {
        if (await findOutletByCode(trx, code)) throw new Error(`There is already an outlet ${code}; nothing was changed.`);
        const before = await listOutlets(trx);
        await addOutlet(trx, code, name, new Date().toISOString());
        return { before, after: await listOutlets(trx) };
      });
      console.log(`Added the outlet ${code} "${name}", with the chain's default payment types.`);
      if (outlets.before.every((o) => o.prefix_from === null)) {
        const first = outlets.after.map((o) => `${o.code}-${o.prefix_from}`).join(', ');
        console.log(`The chain has several outlets now: bills are numbered with their outlet's code from ${first} on; bills printed before keep their numbers.`);
      }
      console.log(`Set its details with npm run outlets -- set ${code} FIELD VALUE, and give users it with npm run users -- grant NAME --outlet ${code}.`);
      return 0;
    });
  }
  if (command !== 'set') throw new UsageError(`Unknown command ${command}`);
  if (rest.length !== 3) throw new UsageError('set takes an outlet code, a field and one value');
  const [codeArg, field, raw] = rest as [string, string, string];
  if (!FIELDS.includes(field)) throw new UsageError(`There is no field "${field}"`);
  const change = parseChange(field, raw);

  return withDatabaseOfInvocation(async (db) => {
    const outlet = await outletOfCommand(db, codeArg);
    if (change.kind === 'profile') {
      await changeProfile(db, outlet.id, change.change);
    } else if (change.kind === 'printer') {
      await setOutletPrinter(db, outlet.id, change.printer);
    } else if (change.code !== outlet.code) {
      await db.transaction().execute(async (trx) => {
        if (await findOutletByCode(trx, change.code)) throw new Error(`There is already an outlet ${change.code}; nothing was changed.`);
        if ((await changeOutletCode(trx, outlet.id, change.code)) === 'prefixed') {
          throw new Error(`Bills of ${outlet.code} were numbered with its code already, so it keeps it; nothing was changed.`);
        }
      });
    }
    console.log(shown((await findOutletById(db, outlet.id))!, await getKitchenProfile(db, outlet.id)));
    return 0;
  });
}

runCommand(run, USAGE);
