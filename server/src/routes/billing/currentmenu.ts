import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TokenUser } from '../../auth/tokens.js';
import { answers } from '../../schemas/common.js';
import type { FromSchema } from '../../schemas/from-schema.js';
import { bodyValidator } from '../../schemas/validator.js';
import { currentUser, outletOf, requireSupervisor } from '../../plugins/auth.js';
import { badRequest, conflict, notFound } from '../../errors.js';
import { addAuditEntries, auditTrail } from '../../db/billing/audit.js';
import { type AuditChange } from '../../model/audit.js';
import { menuItemsByCode } from '../../db/billing/menu-items.js';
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
} from '../../db/billing/menus.js';
import type { Db } from '../../db/billing/db.js';
import {
  currentMenuLookupResponse,
  currentMenuPostQuery,
  currentMenuQuery,
  MENU_KEY,
  menuBody,
  menuSavedResponse,
  soldOutBody,
  type CurrentMenuPostQuery,
  type CurrentMenuQuery,
  type MenuBody,
  type SoldOutBody,
} from '../../schemas/menu.js';
import { dayKeyOf } from '@reruv/money/dates';
import { answerOrNotModified } from './revalidate.js';
import { menuToJson } from '../../wire/menu.js';

const readMenuBody = bodyValidator<MenuBody>(menuBody);
const readSoldOutBody = bodyValidator<SoldOutBody>(soldOutBody);

function dayKeyOrRefuse(day: string): string {
  const key = dayKeyOf(day);
  if (!key) throw badRequest(`"${day}" is not a real day.`);
  return key;
}

async function namesOf(db: Db, codes: readonly string[]): Promise<string[]> {
  const items = await menuItemsByCode(db, codes);
  return codes.map((c) => items.get(c)?.item_name ?? c);
}

type MenuSaved = FromSchema<typeof menuSavedResponse>;

export default async function currentMenuRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: CurrentMenuQuery }>(
    '/currentmenu',
    { schema: { querystring: currentMenuQuery, response: answers(currentMenuLookupResponse) } },
    async (request, reply) => {
      const q = request.query;
      const outletId = outletOf(request);
      if (q.get_active !== undefined) {
        const menu = await getActiveMenu(app.db, outletId);
        if (!menu) throw notFound('No menu is live right now.');
        return answerOrNotModified(request, reply, { data: menuToJson(menu) });
      }
      if (q.from_date_and_meal_type !== undefined) {
        const [, date, meal] = MENU_KEY.exec(q.from_date_and_meal_type) as unknown as [string, string, string];
        const menu = await getMenuFor(app.db, outletId, dayKeyOrRefuse(date), meal);
        if (!menu) throw notFound(`No ${meal} menu is saved for ${date}.`);
        return { data: menuToJson(menu) };
      }
      if (q.get_last_entry !== undefined) {
        const menu = await getLastMenu(app.db, outletId, q.get_last_entry);
        if (!menu) throw notFound(`No ${q.get_last_entry} menu has been saved yet.`);
        return { data: menuToJson(menu) };
      }
      if (q.audit_trail_for_id !== undefined) {
        requireSupervisor(request, 'see the history of a menu');
        const id = q.audit_trail_for_id;
        const entries = await app.db.transaction().setAccessMode('read only').execute(async (trx) =>
          (await getMenu(trx, outletId, id)) ? auditTrail(trx, 'menu', id) : undefined,
        );
        if (!entries) throw notFound(`There is no menu numbered ${id}.`);
        return { data: entries };
      }
      throw badRequest('Say what to look up.');
    },
  );

  /** Marks a dish of the live menu sold out, or puts it back on (supervisors only). */
  async function markSoldOut(request: FastifyRequest, user: TokenUser, nowIso: string): Promise<MenuSaved> {
    const { item_code: code, sold_out: soldOut } = readSoldOutBody(request.body);
    if (!soldOut) requireSupervisor(request, 'put a sold-out dish back on');
    return app.db.transaction().execute(async (trx) => {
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

  /** Saves a menu, new (id 0) or changed, and makes it live or takes it down. */
  async function saveMenu(request: FastifyRequest, user: TokenUser, nowIso: string): Promise<MenuSaved> {
    const body = readMenuBody(request.body);
    const dayKey = dayKeyOrRefuse(body.date);
    const codes = body.item_codes;
    const active = body.active ?? false;
    return app.db.transaction().execute(async (trx) => {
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

  app.post<{ Querystring: CurrentMenuPostQuery }>(
    '/currentmenu',
    { schema: { querystring: currentMenuPostQuery, response: answers(menuSavedResponse) } },
    async (request) => {
      const user = currentUser(request);
      const nowIso = new Date().toISOString();
      return request.query.sold_out !== undefined ? markSoldOut(request, user, nowIso) : saveMenu(request, user, nowIso);
    },
  );
}
