/*
 * Reads and writes the rows of `menu_items`, the catalogue that bills and delivery charges draw
 * on. Reads answer whole rows, except that delivery zones are reshaped into a smaller camel-case
 * form. Writes take a stored item and the caller's timestamp, and run on whatever database or
 * transaction is passed in.
 */
import type { StoredMenuItem } from '../../model/menu-items.js';
import type { MenuItemRow } from '../../model/tables/billing.js';
import { DELIVERY_CATEGORY } from '../../model/online-orders.js';
import type { Db } from './db.js';

export async function listMenuItems(db: Db): Promise<MenuItemRow[]> {
  // The code comes last to settle the order of items that share a category and name.
  return db.selectFrom('menu_items').selectAll().orderBy('category').orderBy('item_name').orderBy('item_code').execute();
}

export async function getMenuItem(db: Db, code: string): Promise<MenuItemRow | undefined> {
  return db.selectFrom('menu_items').selectAll().where('item_code', '=', code).executeTakeFirst();
}

/** Items by code, for the codes that exist. */
export async function menuItemsByCode(db: Db, codes: readonly string[]): Promise<Map<string, MenuItemRow>> {
  // An empty list would otherwise produce `in ()`, which PostgreSQL rejects as a syntax error.
  if (codes.length === 0) return new Map();
  const rows = await db.selectFrom('menu_items').selectAll().where('item_code', 'in', [...codes]).execute();
  // A code asked for twice gives one entry, and an unknown code is simply absent, so callers must
  // handle a missing key.
  return new Map(rows.map((r) => [r.item_code, r]));
}

/** A delivery zone: a catalogue item of the delivery category, whose sale value is the zone's charge. */
export interface DeliveryZone {
  itemCode: string;
  itemName: string;
  category: string;
  /**
   * Filled from `sale_paise`, not `mrp_paise`: 4000 means 40 rupees.
   */
  paise: number;
  gstBp: number;
}

export async function deliveryZones(db: Db): Promise<DeliveryZone[]> {
  const rows = await db
    .selectFrom('menu_items')
    .selectAll()
    .where('category', '=', DELIVERY_CATEGORY)
    .orderBy('item_name')
    .execute();
  return rows.map((r) => ({ itemCode: r.item_code, itemName: r.item_name, category: r.category, paise: r.sale_paise, gstBp: r.gst_bp }));
}

/**
 * There is no conflict clause, so a row that breaks a table key throws instead of replacing the
 * stored item.
 */
export async function insertMenuItem(db: Db, item: StoredMenuItem, nowIso: string): Promise<void> {
  await db
    .insertInto('menu_items')
    .values({
      item_code: item.itemCode,
      item_name: item.itemName,
      category: item.category,
      mrp_paise: item.mrpPaise,
      sale_paise: item.salePaise,
      gst_bp: item.gstBp,
      hsn_code: item.hsnCode,
      created_at: nowIso,
      updated_at: nowIso,
    })
    .execute();
}

/**
 * Finds the row by its code and leaves `category` and `created_at` as they were, even if the item
 * passed in names another category. An unknown code updates nothing and raises no error.
 */
export async function updateMenuItem(db: Db, item: StoredMenuItem, nowIso: string): Promise<void> {
  await db
    .updateTable('menu_items')
    .set({
      item_name: item.itemName,
      mrp_paise: item.mrpPaise,
      sale_paise: item.salePaise,
      gst_bp: item.gstBp,
      hsn_code: item.hsnCode,
      updated_at: nowIso,
    })
    .where('item_code', '=', item.itemCode)
    .execute();
}
