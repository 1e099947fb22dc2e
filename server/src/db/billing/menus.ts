/*
 * Keeps menus as rows whose item codes and sold-out codes are JSON text, and turns them into typed
 * objects on the way out. The reads of a single menu share one helper, so a missing menu comes
 * back as undefined. A new menu starts inactive; setMenuActive changes that flag later and takes
 * down the live menu before another goes live.
 */
import type { MenuRow } from '../tables/billing.js';
import type { Db } from './db.js';

export interface StoredMenu {
  id: number;
  date: string;
  dayKey: string;
  mealType: string;
  active: boolean;
  itemCodes: string[];
  soldOut: string[];
  createdBy: string;
}

/** A stored JSON list of item codes. */
export function parseCodes(text: string): string[] {
  // Text that is not JSON throws here. JSON that is not a list gives an empty list, and entries
  // that are not strings are dropped: ["A1", 2] becomes ["A1"].
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function storedMenu(row: MenuRow): StoredMenu {
  return {
    id: row.id,
    date: row.date,
    dayKey: row.day_key,
    mealType: row.meal_type,
    active: row.active === 1,
    itemCodes: parseCodes(row.item_codes),
    soldOut: parseCodes(row.sold_out),
    createdBy: row.created_by,
  };
}

/**
 * Takes the query's promise, so each lookup differs just in its conditions.
 */
const one = async (query: Promise<MenuRow | undefined>) => {
  const row = await query;
  return row && storedMenu(row);
};

export async function getActiveMenu(db: Db): Promise<StoredMenu | undefined> {
  return one(db.selectFrom('menus').selectAll().where('active', '=', 1).executeTakeFirst());
}

export async function getMenu(db: Db, id: number): Promise<StoredMenu | undefined> {
  return one(db.selectFrom('menus').selectAll().where('id', '=', id).executeTakeFirst());
}

export async function getMenuFor(db: Db, dayKey: string, mealType: string): Promise<StoredMenu | undefined> {
  return one(db.selectFrom('menus').selectAll().where('day_key', '=', dayKey).where('meal_type', '=', mealType).executeTakeFirst());
}

/** The most recently created menu of a meal type. */
export async function getLastMenu(db: Db, mealType: string): Promise<StoredMenu | undefined> {
  return one(db.selectFrom('menus').selectAll().where('meal_type', '=', mealType).orderBy('id', 'desc').limit(1).executeTakeFirst());
}

/** The live menu and every menu from today on: the ones a change of price reaches. */
export async function currentAndComingMenus(db: Db, todayKey: string): Promise<StoredMenu[]> {
  // A live menu from an earlier day is included, and one that is both live and upcoming appears
  // once. Day keys are compared as text, so their text order has to be their date order.
  const rows = await db
    .selectFrom('menus')
    .selectAll()
    .where((eb) => eb.or([eb('active', '=', 1), eb('day_key', '>=', todayKey)]))
    .orderBy('id')
    .execute();
  return rows.map(storedMenu);
}

export async function insertMenu(db: Db, menu: Omit<StoredMenu, 'id' | 'active'>, nowIso: string): Promise<number> {
  const { id } = await db
    .insertInto('menus')
    .values({
      date: menu.date,
      day_key: menu.dayKey,
      meal_type: menu.mealType,
      active: 0,
      item_codes: JSON.stringify(menu.itemCodes),
      sold_out: JSON.stringify(menu.soldOut),
      created_by: menu.createdBy,
      created_at: nowIso,
      updated_at: nowIso,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function updateMenuContents(db: Db, id: number, itemCodes: string[], soldOut: string[], nowIso: string): Promise<void> {
  // Both lists are overwritten whole, so the caller passes the complete lists, not the changes.
  await db
    .updateTable('menus')
    .set({ item_codes: JSON.stringify(itemCodes), sold_out: JSON.stringify(soldOut), updated_at: nowIso })
    .where('id', '=', id)
    .execute();
}

export async function setSoldOutCodes(db: Db, id: number, soldOut: string[], nowIso: string): Promise<void> {
  // Leaves item_codes alone, so marking items sold out cannot undo a change to the menu's
  // contents.
  await db.updateTable('menus').set({ sold_out: JSON.stringify(soldOut), updated_at: nowIso }).where('id', '=', id).execute();
}

/**
 * Makes a menu live or takes it down. Making one live first takes down the menu that was live
 * (answered, so its history can say what replaced it); one partial unique index keeps the rule.
 */
export async function setMenuActive(db: Db, id: number, active: boolean, nowIso: string): Promise<StoredMenu | undefined> {
  let replaced: StoredMenu | undefined;
  if (active) {
    replaced = await getActiveMenu(db);
    // Making the live menu live again replaces nothing: with menu 7 live and id 7 passed, no menu
    // is taken down and undefined is answered.
    if (replaced && replaced.id !== id) {
      // This has to come before the update below, because the unique index would refuse a second
      // active row. Run both in one transaction, or a failure in between leaves no menu live.
      await db.updateTable('menus').set({ active: 0, updated_at: nowIso }).where('id', '=', replaced.id).execute();
    } else {
      replaced = undefined;
    }
  }
  await db.updateTable('menus').set({ active: active ? 1 : 0, updated_at: nowIso }).where('id', '=', id).execute();
  return replaced;
}
