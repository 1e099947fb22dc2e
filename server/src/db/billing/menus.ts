import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';
import type { Database } from '../schema.js';
import type { MenuRow } from '../../model/tables/billing.js';
import type { Db } from './db.js';

/** The key of the lock an outlet's menu changes take on PostgreSQL ("MENU"), with the outlet's id. */
export const MENU_LOCK = 0x4d454e55;

/**
 * Makes the outlet's menu changes in this transaction wait for each other: a sold-out mark reads
 * the list it changes, a new menu checks none of its day and meal exists, and making one live takes
 * the live one down, and none of them may act on what another is changing. Bills and other
 * outlets' menus never wait on it. SQLite's write transactions already run one at a time.
 */
export async function lockOutletMenus(db: Db, outletId: number): Promise<void> {
  if (dialectOf(db as Kysely<Database>) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(${sql.lit(MENU_LOCK)}, ${outletId}::integer)`.execute(db);
}

/**
 * A dated menu of one outlet. The dishes it names are the chain's catalogue, shared by every
 * outlet; which of them are on, and which have run out, is the outlet's own.
 */
export interface StoredMenu {
  id: number;
  outletId: number;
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
    outletId: row.outlet_id,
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

/** The outlet's live menu. */
export async function getActiveMenu(db: Db, outletId: number): Promise<StoredMenu | undefined> {
  return one(db.selectFrom('menus').selectAll().where('outlet_id', '=', outletId).where('active', '=', 1).executeTakeFirst());
}

/** One of the outlet's menus; another outlet's is not found. */
export async function getMenu(db: Db, outletId: number, id: number): Promise<StoredMenu | undefined> {
  return one(db.selectFrom('menus').selectAll().where('outlet_id', '=', outletId).where('id', '=', id).executeTakeFirst());
}

export async function getMenuFor(db: Db, outletId: number, dayKey: string, mealType: string): Promise<StoredMenu | undefined> {
  return one(
    db
      .selectFrom('menus')
      .selectAll()
      .where('outlet_id', '=', outletId)
      .where('day_key', '=', dayKey)
      .where('meal_type', '=', mealType)
      .executeTakeFirst(),
  );
}

/** The outlet's most recently created menu of a meal type. */
export async function getLastMenu(db: Db, outletId: number, mealType: string): Promise<StoredMenu | undefined> {
  return one(
    db
      .selectFrom('menus')
      .selectAll()
      .where('outlet_id', '=', outletId)
      .where('meal_type', '=', mealType)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  );
}

/**
 * Every outlet's live menu and every menu from today on: the ones a change of price reaches, since
 * the catalogue, and so a price, is the chain's.
 */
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
      outlet_id: menu.outletId,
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
 * Makes a menu live or takes it down. Making one live first takes down the menu that was live in
 * its outlet (answered, so its history can say what replaced it); other outlets' live menus stay.
 * One partial unique index per outlet keeps the rule.
 */
export async function setMenuActive(db: Db, id: number, active: boolean, nowIso: string): Promise<StoredMenu | undefined> {
  let replaced: StoredMenu | undefined;
  if (active) {
    const menu = await db.selectFrom('menus').select('outlet_id').where('id', '=', id).executeTakeFirst();
    replaced = menu && (await getActiveMenu(db, menu.outlet_id));
    if (replaced && replaced.id !== id) {
      await db.updateTable('menus').set({ active: 0, updated_at: nowIso }).where('id', '=', replaced.id).execute();
    } else {
      replaced = undefined;
    }
  }
  await db.updateTable('menus').set({ active: active ? 1 : 0, updated_at: nowIso }).where('id', '=', id).execute();
  return replaced;
}
