import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { gstMonthFigures } from '../db/exports/gst-month.js';
import type { ExportOutlet } from '../db/exports/export-outlets.js';
import { gstSheets, type GstSheet } from './gst-sheets.js';
import { placeOfSupply } from './place-of-supply.js';

export const NO_GSTIN = 'The kitchen has no GSTIN to file under. Set it with npm run kitchen -- set gstin YOUR_GSTIN.';

/**
 * The month's return sheets of the outlets (all of one GSTIN, or one outlet), from `fromKey` to
 * `toKey` ("yyyy-mm-dd"), or why there are none. Reads the bills in one transaction, so the sheets
 * describe one state.
 */
export function gstReturn(
  db: Kysely<Database>,
  fromKey: string,
  toKey: string,
  outlets: readonly ExportOutlet[],
): Promise<{ sheets: Record<GstSheet, string> } | { problem: string }> {
  return db.transaction().execute(async (trx) => {
    const unfiled = outlets.find((o) => !o.gstin || !placeOfSupply(o.gstin));
    if (unfiled || outlets.length === 0) {
      return { problem: outlets.length > 1 && unfiled ? `Outlet ${unfiled.code} has no GSTIN to file under. Set it with npm run outlets -- set ${unfiled.code} gstin YOUR_GSTIN.` : NO_GSTIN };
    }
    const pos = placeOfSupply(outlets[0]!.gstin)!;
    return { sheets: gstSheets(await gstMonthFigures(trx, fromKey, toKey, outlets.map((o) => o.id)), pos) };
  });
}

/** "yyyy-mm" of a month as the first and last day keys its bills can carry. */
export function monthDayKeys(year: number, month: number): { fromKey: string; toKey: string } {
  const prefix = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
  return { fromKey: `${prefix}-01`, toKey: `${prefix}-31` };
}
