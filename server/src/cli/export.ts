/**
 * The accountant's exports from the database under DATA_DIR (default ./data, relative to where npm
 * was run), read while the server keeps billing.
 *
 *   npm run export -- gst --month 2026-12 --out DIR [--outlet BLR2 | --gstin GSTIN]
 *   npm run export -- bills --from 2026-12-01 --to 2026-12-31 [--format lines] [--outlet BLR2 | --gstin GSTIN] > bills.csv
 *
 * In a chain of several outlets, each export names its outlet, or a GSTIN: the outlets filing
 * under it export together.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { MONTHS } from '@reruv/money/dates';
import { databaseFile, openPostgres } from '../db/database.js';
import { billExportStream, postgresBillExportStream, type BillExportFormat, type BillExportScope } from '../db/exports/bill-rows.js';
import { chooseExportOutlets, exportLabel, type ExportChoice } from '../db/exports/export-outlets.js';
import { getKitchenProfile } from '../db/kitchen-profile.js';
import type { Database } from '../db/schema.js';
import { gstReturn, monthDayKeys } from '../exports/gst-return.js';
import { GST_SHEETS } from '../exports/gst-sheets.js';
import { UsageError, databaseOfInvocation, fromInvocation, runCommand } from './command.js';
import { outletOfCommand } from './outlet-option.js';

const USAGE = `Usage:
  npm run export -- gst --month YYYY-MM --out DIR [--outlet CODE | --gstin GSTIN]
      the month's return sheets: DIR/b2cs-MMM-YYYY.csv, DIR/hsn-MMM-YYYY.csv, DIR/docs-MMM-YYYY.csv
  npm run export -- bills --from YYYY-MM-DD --to YYYY-MM-DD [--format bills|lines] [--outlet CODE | --gstin GSTIN] > FILE.csv
      every bill (or every line) of the days from --from to --to, on standard output
  With several outlets, name one with --outlet, or a GSTIN with --gstin: the outlets sharing it export together.`;

/** "--name value" pairs; every name must be one of `names`, given once. */
function options(args: string[], names: readonly string[]): Map<string, string> {
  const found = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i]!.replace(/^--/, '');
    if (!args[i]!.startsWith('--') || !names.includes(name)) throw new UsageError(`Unknown argument ${args[i]}`);
    if (found.has(name)) throw new UsageError(`--${name} is given twice`);
    const value = args[i + 1];
    if (value === undefined) throw new UsageError(`--${name} needs a value`);
    found.set(name, value);
  }
  return found;
}

function required(found: Map<string, string>, name: string): string {
  const value = found.get(name);
  if (value === undefined) throw new UsageError(`--${name} is missing`);
  return value;
}

/** A real day written YYYY-MM-DD, as the server keys bills by. */
function dayKey(text: string, name: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : undefined;
  if (!date || date.toISOString().slice(0, 10) !== text) throw new UsageError(`--${name} must be a real day written YYYY-MM-DD, not "${text}"`);
  return text;
}

function existingDatabase(): string {
  const file = databaseFile(databaseOfInvocation().dataDir);
  // An export must never make an empty database where a mistyped DATA_DIR pointed.
  if (!existsSync(file)) throw new Error(`No database at ${file}; set DATA_DIR to the server's data directory.`);
  return file;
}

/** The server's database, to read: PostgreSQL by DATABASE_URL, else the SQLite file, opened read-only. */
function readDatabase(): Kysely<Database> {
  const { databaseUrl } = databaseOfInvocation();
  if (databaseUrl) return openPostgres(databaseUrl, { max: 2 }).db;
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(existingDatabase(), { readonly: true, fileMustExist: true }) }) });
}

/** The outlets an export covers, from --outlet or --gstin; the only outlet when neither is given. */
async function exportScope(db: Kysely<Database>, found: Map<string, string>): Promise<BillExportScope & { label: string | undefined }> {
  const choice: ExportChoice = { outlet: found.get('outlet'), gstin: found.get('gstin') };
  if (choice.outlet !== undefined && choice.gstin !== undefined) throw new UsageError('Give --outlet or --gstin, not both');
  const given = choice.outlet !== undefined || choice.gstin !== undefined;
  // Unnamed, the only outlet; a chain is asked which, as every command asks.
  const otherwise = given ? 0 : (await outletOfCommand(db, undefined)).id;
  const { outlets, chain } = await chooseExportOutlets(db, choice, otherwise);
  if (outlets.length === 0) {
    throw new UsageError(choice.outlet !== undefined ? `There is no outlet ${choice.outlet.toUpperCase()}` : `No outlet files under GSTIN ${choice.gstin?.toUpperCase()}`);
  }
  return { outlets, chain, label: exportLabel(choice, outlets, chain) };
}

async function gst(args: string[]): Promise<number> {
  const found = options(args, ['month', 'out', 'outlet', 'gstin']);
  const match = /^(\d{4})-(\d{2})$/.exec(required(found, 'month'));
  const month = match ? Number(match[2]) : 0;
  if (!match || month < 1 || month > 12) throw new UsageError('--month must be a month written YYYY-MM, such as 2026-12');
  const out = fromInvocation(required(found, 'out'));
  const { fromKey, toKey } = monthDayKeys(Number(match[1]), month);
  const db = readDatabase();
  try {
    const scope = await exportScope(db, found);
    const outcome = await gstReturn(db, fromKey, toKey, scope.outlets);
    if ('problem' in outcome) throw new Error(outcome.problem);
    mkdirSync(out, { recursive: true });
    const label = [scope.label, `${MONTHS[month - 1]}-${match[1]}`].filter((p) => p !== undefined).join('-');
    for (const sheet of GST_SHEETS) {
      const file = path.join(out, `${sheet}-${label}.csv`);
      writeFileSync(file, outcome.sheets[sheet]);
      console.error(`Wrote ${file}`);
    }
    return 0;
  } finally {
    await db.destroy();
  }
}

async function bills(args: string[]): Promise<number> {
  const found = options(args, ['from', 'to', 'format', 'outlet', 'gstin']);
  const fromKey = dayKey(required(found, 'from'), 'from');
  const toKey = dayKey(required(found, 'to'), 'to');
  if (fromKey > toKey) throw new UsageError(`--from ${fromKey} is after --to ${toKey}`);
  const format = found.get('format') ?? 'bills';
  if (format !== 'bills' && format !== 'lines') throw new UsageError('--format is bills or lines');
  const { databaseUrl } = databaseOfInvocation();
  if (databaseUrl) {
    const db = readDatabase();
    try {
      const scope = await exportScope(db, found);
      const { paymentTypes } = await getKitchenProfile(db, scope.outlets[0]!.id);
      await pipeline(await postgresBillExportStream(db, fromKey, toKey, format as BillExportFormat, paymentTypes, scope), process.stdout);
    } finally {
      await db.destroy();
    }
    return 0;
  }
  const file = existingDatabase();
  const profileDb = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file, { readonly: true, fileMustExist: true }) }) });
  const { scope, paymentTypes } = await (async () => {
    const chosen = await exportScope(profileDb, found);
    return { scope: chosen, paymentTypes: (await getKitchenProfile(profileDb, chosen.outlets[0]!.id)).paymentTypes };
  })().finally(() => profileDb.destroy());
  await pipeline(billExportStream(file, fromKey, toKey, format as BillExportFormat, paymentTypes, scope), process.stdout);
  return 0;
}

async function run(args: string[]): Promise<number> {
  const [command = 'help', ...rest] = args;
  if (command === 'gst') return gst(rest);
  if (command === 'bills') return bills(rest);
  throw new UsageError(command === 'help' || command === '--help' ? '' : `Unknown command ${command}`);
}

runCommand(run, USAGE);
