import type { Db } from '../billing/db.js';

/** An outlet as an export names and files it. */
export interface ExportOutlet {
  id: number;
  code: string;
  prefixFrom: number | null;
  /** As its profile holds it; "" when none is set. */
  gstin: string;
}

/** What an export was asked for: one outlet by its code, every outlet filing under a GSTIN, or neither. */
export interface ExportChoice {
  outlet?: string;
  gstin?: string;
}

function exportOutlets(db: Db) {
  return db
    .selectFrom('outlets')
    .innerJoin('kitchen_profile', 'kitchen_profile.id', 'outlets.id')
    .select(['outlets.id as id', 'outlets.code as code', 'outlets.prefix_from as prefixFrom', 'kitchen_profile.gstin as gstin'])
    .orderBy('outlets.id');
}

const normal = (text: string) => text.trim().toUpperCase();

/**
 * The outlets an export covers: the one of the code, or all those whose profile has the GSTIN
 * (outlets sharing a GSTIN file together), or without either the outlet `otherwise`. Empty when
 * none matches. Also answers how many outlets the chain has.
 */
export async function chooseExportOutlets(db: Db, choice: ExportChoice, otherwise: number): Promise<{ outlets: ExportOutlet[]; chain: number }> {
  const all = (await exportOutlets(db).execute()).map((o) => ({ ...o, prefixFrom: o.prefixFrom === null ? null : Number(o.prefixFrom) }));
  const outlets =
    choice.outlet !== undefined
      ? all.filter((o) => o.code === normal(choice.outlet!))
      : choice.gstin !== undefined
        ? all.filter((o) => o.gstin !== '' && normal(o.gstin) === normal(choice.gstin!))
        : all.filter((o) => o.id === otherwise);
  return { outlets, chain: all.length };
}

/**
 * What names an export's files in a chain of several outlets: the GSTIN asked for, or the
 * outlet's code; nothing for a kitchen of one, whose files keep the names they always had.
 */
export function exportLabel(choice: ExportChoice, outlets: readonly ExportOutlet[], chain: number): string | undefined {
  if (chain <= 1) return undefined;
  if (choice.gstin !== undefined) return normal(choice.gstin);
  return outlets[0]?.code;
}
