import type { FastifyInstance } from 'fastify';
import { currentUser, requireAdmin, requireSupervisor } from '../../plugins/auth.js';
import { badRequest, conflict, notFound } from '../../errors.js';
import { addAuditEntries } from '../../db/billing/audit.js';
import { catalogueChangeEntries, isHsnCode } from '../../domain/catalogue.js';
import { RESTAURANT_SAC } from '@reruv/money/wire';
import { consumeItemCode, getCategory, listCategoryNames, nextItemCode } from '../../db/billing/categories.js';
import { getMenuItem, insertMenuItem, listMenuItems, updateMenuItem } from '../../db/billing/menu-items.js';
import { type StoredMenuItem } from '../../model/menu-items.js';
import { currentAndComingMenus } from '../../db/billing/menus.js';
import { answers, messageResponse } from '../../schemas/common.js';
import { strictQuery } from '../../schemas/from-schema.js';
import { menuItemBody, menuItemLookupResponse, menuItemQuery, type MenuItemBody, type MenuItemQuery } from '../../schemas/menu.js';
import { dayKeyOfDate } from '@reruv/money/dates';
import { menuItemToJson } from '../../wire/menu.js';
import { answerOrNotModified } from './revalidate.js';
import { rateToBp, rupeesToPaise } from '@reruv/money/money';

export default async function menuItemRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: MenuItemQuery }>(
    '/menuitem',
    { schema: { querystring: menuItemQuery, response: answers(menuItemLookupResponse) } },
    async (request, reply) => {
      const q = request.query;
      if (q.get_all_items !== undefined) return answerOrNotModified(request, reply, { data: (await listMenuItems(app.db)).map(menuItemToJson) });
      if (q.get_categories !== undefined) return { data: await listCategoryNames(app.db) };
      if (q.get_next_item_code !== undefined) {
        const category = await getCategory(app.db, q.get_next_item_code);
        if (!category) throw notFound(`There is no category named "${q.get_next_item_code}".`);
        return { data: nextItemCode(category) };
      }
      throw badRequest('Say what to look up.');
    },
  );

  app.post<{ Body: MenuItemBody }>(
    '/menuitem',
    { schema: { querystring: strictQuery({}), body: menuItemBody, response: answers(messageResponse) } },
    async (request) => {
      const user = currentUser(request);
      const body = request.body;
      const hsnCode = body.hsn_code?.trim();
      if (hsnCode !== undefined && !isHsnCode(hsnCode)) throw badRequest(`"${hsnCode}" is not an HSN or SAC code: it is 4, 6 or 8 digits.`);
      const itemName = body.item_name.trim();
      if (itemName === '') throw badRequest('An item needs a name.');
      const nowIso = new Date().toISOString();

      return app.db.transaction().execute(async (trx) => {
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
          requireAdmin(request, 'add items to the catalogue');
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
          requireSupervisor(request, 'change the price of an item');
        }
        // A new name is what the next bill prints: a supervisor's change, like a price.
        if (existing.item_name !== item.itemName) requireSupervisor(request, 'rename an item');
        if (existing.gst_bp !== item.gstBp) requireAdmin(request, 'change the GST rate of an item');
        if (item.hsnCode !== undefined && existing.hsn_code !== item.hsnCode) requireAdmin(request, 'change the HSN code of an item');
        await updateMenuItem(trx, item, nowIso);

        // Menus hold codes, not prices: a change reaches every menu still to be sold from, and each
        // of them records it.
        const entries = catalogueChangeEntries(existing, item);
        if (entries.length > 0) {
          for (const menu of await currentAndComingMenus(trx, dayKeyOfDate(app.now()))) {
            if (!menu.itemCodes.includes(item.itemCode)) continue;
            await addAuditEntries(trx, 'menu', menu.id, user.username, entries);
          }
        }
        return { code: 200, message: `${item.itemName} saved.` };
      });
    },
  );
}
