import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { gstMonthFigures } from '../db/exports/gst-month.js';
import { getKitchenProfile } from '../db/kitchen-profile.js';
import { gstSheets, type GstSheet } from './gst-sheets.js';
import { placeOfSupply } from './place-of-supply.js';

export const NO_GSTIN = 'The kitchen has no GSTIN to file under. Set it with npm run kitchen -- set gstin YOUR_GSTIN.';

/**
 * The month's return sheets, from `fromKey` to `toKey` ("yyyy-mm-dd"), or why there are none.
 * Reads the profile and the bills in one transaction, so the sheets describe one state.
 */
export function gstReturn(db: Kysely<Database>, fromKey: string, toKey: string, outletId: number): Promise<{ sheets: Record<GstSheet, string> } | { problem: string }> {
  return db.transaction().execute(async (trx) => {
    const profile = await getKitchenProfile(trx, outletId);
    const pos = profile.gstin ? placeOfSupply(profile.gstin) : undefined;
    if (!pos) return { problem: NO_GSTIN };
    return { sheets: gstSheets(await gstMonthFigures(trx, fromKey, toKey), pos) };
  });
}

/** "yyyy-mm" of a month as the first and last day keys its bills can carry. */
export function monthDayKeys(year: number, month: number): { fromKey: string; toKey: string } {
  const prefix = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
  return { fromKey: `${prefix}-01`, toKey: `${prefix}-31` };
}
