import type { Kysely } from 'kysely';
import { dayKeyOfDate } from '@reruv/money/dates';
import { rateToBp, rupeesToPaise } from '@reruv/money/money';
import { RESTAURANT_SAC } from '@reruv/money/wire';
import { mustBeAdmin, mustBeSupervisor } from '../auth/roles.js';
import type { TokenUser } from '../auth/tokens.js';
import { addAuditEntries } from '../db/billing/audit.js';
import { consumeItemCode, getCategory, listCategoryNames, nextItemCode } from '../db/billing/categories.js';
import type { Db } from '../db/billing/db.js';
import { getMenuItem, insertMenuItem, listMenuItems, updateMenuItem } from '../db/billing/menu-items.js';
import { currentAndComingMenus } from '../db/billing/menus.js';
import type { Database } from '../db/schema.js';
import { catalogueChangeEntries, isHsnCode } from '../domain/catalogue.js';
import { badRequest, conflict, notFound } from '../errors.js';
import type { StoredMenuItem } from '../model/menu-items.js';
import type { MenuItemRow } from '../model/tables/billing.js';
import type { MenuItemBody } from '../schemas/menu.js';

/**
 * A catalogue item added or changed: a new one by an administrator under the next code of its
 * category; a price or a name by a supervisor; a rate or a code by an administrator. `now` dates
 * which menus still to be sold from record the change.
 */
export async function saveMenuItem(db: Kysely<Database>, user: TokenUser, body: MenuItemBody, now: Date): Promise<{ code: number; message: string }> {
  const hsnCode = body.hsn_code?.trim();
  if (hsnCode !== undefined && !isHsnCode(hsnCode)) throw badRequest(`"${hsnCode}" is not an HSN or SAC code: it is 4, 6 or 8 digits.`);
  const itemName = body.item_name.trim();
  if (itemName === '') throw badRequest('An item needs a name.');
  const nowIso = new Date().toISOString();

  return db.transaction().execute(async (trx) => {
    const existing = await getMenuItem(trx, body.item_code);
    // A change that leaves out the rate or the code keeps them; a new item has no rate to keep,
    // and one saved without it would sell tax-free.
    if (!existing && body.gst_rate === undefined) throw badRequest('A new item needs its GST rate.');
    const item: StoredMenuItem = {
      itemCode: body.item_code,
      itemName,
      category: body.category,
      mrpPaise: rupeesToPaise(body.mrp),
      salePaise: rupeesToPaise(body.sale_value),
      gstBp: body.gst_rate === undefined ? existing!.gst_bp : rateToBp(body.gst_rate),
      hsnCode: hsnCode ?? existing?.hsn_code ?? RESTAURANT_SAC,
    };
    if (!existing) {
      mustBeAdmin(user, 'add items to the catalogue');
      const category = await getCategory(trx, item.category);
      if (!category) throw notFound(`There is no category named "${item.category}".`);
      const expected = nextItemCode(category);
      if (item.itemCode !== expected) {
        throw conflict(`The code ${item.itemCode} is not the next code of ${category.name}; that is ${expected}. Please try again.`);
      }
      await insertMenuItem(trx, item, nowIso);
      await consumeItemCode(trx, category);
      return { code: 200, message: `${item.itemName} added as ${item.itemCode}.` };
    }

    if (existing.category !== item.category) throw badRequest("An item's category cannot be changed.");
    if (existing.sale_paise !== item.salePaise || existing.mrp_paise !== item.mrpPaise) {
      mustBeSupervisor(user, 'change the price of an item');
    }
    // A new name is what the next bill prints: a supervisor's change, like a price.
    if (existing.item_name !== item.itemName) mustBeSupervisor(user, 'rename an item');
    if (existing.gst_bp !== item.gstBp) mustBeAdmin(user, 'change the GST rate of an item');
    if (item.hsnCode !== undefined && existing.hsn_code !== item.hsnCode) mustBeAdmin(user, 'change the HSN code of an item');
    await updateMenuItem(trx, item, nowIso);

    // Menus hold codes, not prices: a change reaches every menu still to be sold from, and each
    // of them records it.
    const entries = catalogueChangeEntries(existing, item);
    if (entries.length > 0) {
      for (const menu of await currentAndComingMenus(trx, dayKeyOfDate(now))) {
        if (!menu.itemCodes.includes(item.itemCode)) continue;
        await addAuditEntries(trx, 'menu', menu.id, user.username, entries);
      }
    }
    return { code: 200, message: `${item.itemName} saved.` };
  });
}

/** The whole catalogue, by category and name. */
export function catalogueItems(db: Db): Promise<MenuItemRow[]> {
  return listMenuItems(db);
}

/** The names of the catalogue's categories. */
export function categoryNames(db: Db): Promise<string[]> {
  return listCategoryNames(db);
}

/** The code a new item of the category would get; undefined when there is no such category. */
export async function nextCodeOf(db: Db, categoryName: string): Promise<string | undefined> {
  const category = await getCategory(db, categoryName);
  return category && nextItemCode(category);
}
