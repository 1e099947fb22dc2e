import { bpToRate, paiseToRupees } from '@reruv/money/money';
import { MENU_ACTIONS } from '@reruv/money/wire';
import type { AuditChange } from '../model/audit.js';
import type { StoredMenuItem } from '../model/menu-items.js';
import type { MenuItemRow } from '../model/tables/billing.js';

/**
 * History entries for a catalogue item's change: a new price as "prices_changed", as before; a new
 * name, MRP, GST rate or HSN code as "updated" with the fields that changed.
 */
export function catalogueChangeEntries(existing: MenuItemRow, item: StoredMenuItem): AuditChange[] {
  const entries: AuditChange[] = [];
  if (existing.sale_paise !== item.salePaise) {
    const change = { item_code: item.itemCode, item_name: item.itemName, from: paiseToRupees(existing.sale_paise), to: paiseToRupees(item.salePaise) };
    entries.push({ action: MENU_ACTIONS.pricesChanged, details: { changes: [change] } });
  }
  const changes: { field: string; from: unknown; to: unknown }[] = [];
  if (existing.item_name !== item.itemName) changes.push({ field: 'item_name', from: existing.item_name, to: item.itemName });
  if (existing.mrp_paise !== item.mrpPaise) changes.push({ field: 'mrp', from: paiseToRupees(existing.mrp_paise), to: paiseToRupees(item.mrpPaise) });
  if (existing.gst_bp !== item.gstBp) changes.push({ field: 'gst_rate', from: bpToRate(existing.gst_bp), to: bpToRate(item.gstBp) });
  if (item.hsnCode !== undefined && existing.hsn_code !== item.hsnCode) changes.push({ field: 'hsn_code', from: existing.hsn_code, to: item.hsnCode });
  if (changes.length > 0) entries.push({ action: MENU_ACTIONS.updated, details: { item_code: item.itemCode, changes } });
  return entries;
}

/** HSN codes are 4, 6 or 8 digits (SAC codes 6); the return takes no other length. */
const HSN_CODE = /^(?:[0-9]{4}|[0-9]{6}|[0-9]{8})$/;

export function isHsnCode(code: string): boolean {
  return HSN_CODE.test(code);
}
