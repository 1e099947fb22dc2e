import type { Kysely } from 'kysely';
import type { Readable } from 'node:stream';
import { isOwner, type TokenUser } from '../auth/tokens.js';
import { databaseFile } from '../db/database.js';
import { dialectOf } from '../db/dialect.js';
import { billExportStream, postgresBillExportStream, type BillExportFormat } from '../db/exports/bill-rows.js';
import { chooseExportOutlets, exportLabel, type ExportChoice, type ExportOutlet } from '../db/exports/export-outlets.js';
import { getKitchenProfile } from '../db/kitchen-profile.js';
import type { Database } from '../db/schema.js';
import { badRequest, forbidden, notFound } from '../errors.js';

export type { ExportChoice };

/** The outlets an export covers, and what names its files. */
export interface ExportScope {
  outlets: ExportOutlet[];
  chain: number;
  label: string | undefined;
}

/**
 * The outlets an export covers. The owner may choose any; anyone else only their own outlet,
 * whichever way it is named, and never a GSTIN another outlet files under too.
 */
export async function exportScope(db: Kysely<Database>, user: TokenUser, ownOutlet: number, choice: ExportChoice): Promise<ExportScope> {
  if (choice.outlet !== undefined && choice.gstin !== undefined) throw badRequest('Ask for one outlet with "outlet", or for a GSTIN with "gstin", not both.');
  const chosen = await chooseExportOutlets(db, choice, ownOutlet);
  if (!isOwner(user) && (chosen.outlets.length !== 1 || chosen.outlets[0]!.id !== ownOutlet)) {
    throw forbidden("Only the owner may export another outlet's accounts.");
  }
  if (chosen.outlets.length === 0) {
    throw notFound(choice.outlet !== undefined ? `There is no outlet ${choice.outlet.toUpperCase()}.` : `No outlet files under GSTIN ${choice.gstin?.toUpperCase()}.`);
  }
  return { ...chosen, label: exportLabel(choice, chosen.outlets, chosen.chain) };
}

/**
 * Every bill of a range as CSV, its payment columns in the first outlet's order. Streamed: a year
 * of a busy kitchen is far too large to hold, and the first rows leave at once.
 */
export async function billExport(
  db: Kysely<Database>,
  dataDir: string,
  range: { fromKey: string; toKey: string },
  format: BillExportFormat,
  scope: ExportScope,
): Promise<Readable> {
  const { paymentTypes } = await getKitchenProfile(db, scope.outlets[0]!.id);
  return dialectOf(db) === 'postgres'
    ? postgresBillExportStream(db, range.fromKey, range.toKey, format, paymentTypes, scope)
    : billExportStream(databaseFile(dataDir), range.fromKey, range.toKey, format, paymentTypes, scope);
}
