import type { Kysely } from 'kysely';
import { paiseToRupees } from '@reruv/money/money';
import type { TokenUser } from '../auth/tokens.js';
import type { Db } from '../db/billing/db.js';
import { menuItemsByCode } from '../db/billing/menu-items.js';
import {
  getActiveMenu,
  getLastMenu,
  getMenu,
  getMenuFor,
  insertMenu,
  lockOutletMenus,
  setMenuActive,
  setSoldOutCodes,
  updateMenuContents,
  type StoredMenu,
} from '../db/billing/menus.js';
import { addAuditEntries, auditTrail, type AuditEntry } from '../db/billing/audit.js';
import { getKitchenProfile } from '../db/kitchen-profile.js';
import type { Database } from '../db/schema.js';
import { menuPictureName } from '../domain/menu-picture.js';
import type { MenuImageInput } from '../printing/menu-image.js';
import { badRequest, conflict, notFound } from '../errors.js';
import type { AuditChange } from '../model/audit.js';
import type { MenuBody } from '../schemas/menu.js';

async function namesOf(db: Db, codes: readonly string[]): Promise<string[]> {
  const items = await menuItemsByCode(db, codes);
  return codes.map((c) => items.get(c)?.item_name ?? c);
}

/**
 * Marks a dish of the outlet's live menu sold out, or puts it back on; kept in the menu's history.
 * The outlet's menus are locked first, so two tills marking the same dish cannot both succeed.
 */
export async function setSoldOut(db: Kysely<Database>, user: TokenUser, code: string, soldOut: boolean, nowIso: string): Promise<{ code: number; message: string }> {
  return db.transaction().execute(async (trx) => {
    await lockOutletMenus(trx, user.outletId);
    const menu = await getActiveMenu(trx, user.outletId);
    if (!menu) throw conflict('No menu is live right now.');
    if (!menu.itemCodes.includes(code)) throw conflict(`Item ${code} is not on the live menu.`);
    const [itemName = code] = await namesOf(trx, [code]);
    const isOut = menu.soldOut.includes(code);
    if (soldOut === isOut) {
      throw conflict(soldOut ? `${itemName} is already marked sold out.` : `${itemName} is not sold out.`);
    }
    const next = soldOut ? [...menu.soldOut, code] : menu.soldOut.filter((c) => c !== code);
    await setSoldOutCodes(trx, menu.id, next, nowIso);
    await addAuditEntries(trx, 'menu', menu.id, user.username, [
      { action: soldOut ? 'sold_out' : 'back_on', details: { item_code: code, item_name: itemName } },
    ]);
    return { code: 200, message: soldOut ? `${itemName} marked sold out.` : `${itemName} is back on the menu.` };
  });
}

/**
 * Saves a menu of the outlet, new (id 0) or changed, and makes it live or takes it down; the menu
 * it replaces as the live one says so in its history.
 */
export async function saveMenu(db: Kysely<Database>, user: TokenUser, body: MenuBody, dayKey: string, nowIso: string): Promise<{ id: number; code: number; message: string }> {
  const codes = body.item_codes;
  const active = body.active ?? false;
  return db.transaction().execute(async (trx) => {
    await lockOutletMenus(trx, user.outletId);
    const known = await menuItemsByCode(trx, codes);
    const unknown = codes.filter((c) => !known.has(c));
    if (unknown.length > 0) throw badRequest(`These item codes are not in the catalogue: ${unknown.join(', ')}.`);
    const entries: AuditChange[] = [];
    let id = body.id ?? 0;

    if (id === 0) {
      if (await getMenuFor(trx, user.outletId, dayKey, body.meal_type)) {
        throw conflict(`A ${body.meal_type} menu for ${body.date} is already saved. Open it to change it.`);
      }
      id = await insertMenu(
        trx,
        { outletId: user.outletId, date: body.date, dayKey, mealType: body.meal_type, itemCodes: codes, soldOut: [], createdBy: user.username },
        nowIso,
      );
      entries.push({ action: 'created', details: { date: body.date, meal_type: body.meal_type, item_count: codes.length } });
      if (active) entries.push({ action: 'activated', details: {} });
    } else {
      const before = await getMenu(trx, user.outletId, id);
      if (!before) throw notFound(`There is no menu numbered ${id}.`);
      if (before.dayKey !== dayKey || before.mealType !== body.meal_type) {
        throw badRequest('A saved menu keeps its date and meal type. Start a new menu for another day or meal.');
      }
      const added = codes.filter((c) => !before.itemCodes.includes(c));
      const removed = before.itemCodes.filter((c) => !codes.includes(c));
      if (added.length > 0) entries.push({ action: 'items_added', details: { items: await namesOf(trx, added) } });
      if (removed.length > 0) entries.push({ action: 'items_removed', details: { items: await namesOf(trx, removed) } });
      // The till always saves an empty sold-out list; what ran out stays out while on the menu.
      const soldOut = before.soldOut.filter((c) => codes.includes(c));
      await updateMenuContents(trx, id, codes, soldOut, nowIso);
      if (active !== before.active) entries.push({ action: active ? 'activated' : 'deactivated', details: {} });
    }

    const replaced = await setMenuActive(trx, id, active, nowIso);
    if (replaced) {
      await addAuditEntries(trx, 'menu', replaced.id, user.username, [{ action: 'deactivated', details: { replaced_by: id } }]);
    }
    await addAuditEntries(trx, 'menu', id, user.username, entries);
    return { id, code: 200, message: 'Menu saved.' };
  });
}

/** What the picture of the outlet's live menu shows and is called, read in one state; undefined with no menu live. */
export async function liveMenuPicture(db: Kysely<Database>, outletId: number): Promise<{ input: MenuImageInput; name: string } | undefined> {
  return db.transaction().setAccessMode('read only').execute(async (trx) => {
    const menu = await getActiveMenu(trx, outletId);
    if (!menu) return undefined;
    const items = await menuItemsByCode(trx, menu.itemCodes);
    const kitchen = await getKitchenProfile(trx, outletId);
    const input: MenuImageInput = {
      date: menu.date,
      mealType: menu.mealType,
      items: menu.itemCodes.flatMap((code) => {
        const item = items.get(code);
        return item ? [{ item_code: code, item_name: item.item_name, category: item.category, sale_value: paiseToRupees(item.sale_paise) }] : [];
      }),
      soldOut: menu.soldOut,
    };
    return { input, name: menuPictureName(kitchen.name, menu.date, menu.mealType) };
  });
}

/** The history of one of the outlet's menus; undefined when the outlet has no menu of that number. */
export async function menuHistory(db: Kysely<Database>, outletId: number, id: number): Promise<AuditEntry[] | undefined> {
  return db.transaction().setAccessMode('read only').execute(async (trx) => ((await getMenu(trx, outletId, id)) ? auditTrail(trx, 'menu', id) : undefined));
}

/** Which of an outlet's menus: the live one, the one of a day's meal, or the last saved of a meal. */
export type MenuChoice = { live: true } | { dayKey: string; meal: string } | { lastOf: string };

/** One of the outlet's menus, as the till looks it up; undefined when there is none such. */
export function findMenu(db: Db, outletId: number, which: MenuChoice): Promise<StoredMenu | undefined> {
  if ('live' in which) return getActiveMenu(db, outletId);
  if ('lastOf' in which) return getLastMenu(db, outletId, which.lastOf);
  return getMenuFor(db, outletId, which.dayKey, which.meal);
}
