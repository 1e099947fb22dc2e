import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TokenUser } from '../../auth/tokens.js';
import { answers } from '../../schemas/common.js';
import type { FromSchema } from '../../schemas/from-schema.js';
import { bodyValidator } from '../../schemas/validator.js';
import { currentUser, outletOf, requireSupervisor } from '../../plugins/auth.js';
import { badRequest, notFound } from '../../errors.js';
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
import { findMenu, menuHistory, saveMenu as saveMenuOf, setSoldOut } from '../../usecases/menus.js';

const readMenuBody = bodyValidator<MenuBody>(menuBody);
const readSoldOutBody = bodyValidator<SoldOutBody>(soldOutBody);

function dayKeyOrRefuse(day: string): string {
  const key = dayKeyOf(day);
  if (!key) throw badRequest(`"${day}" is not a real day.`);
  return key;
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
        const menu = await findMenu(app.db, outletId, { live: true });
        if (!menu) throw notFound('No menu is live right now.');
        return answerOrNotModified(request, reply, { data: menuToJson(menu) });
      }
      if (q.from_date_and_meal_type !== undefined) {
        const [, date, meal] = MENU_KEY.exec(q.from_date_and_meal_type) as unknown as [string, string, string];
        const menu = await findMenu(app.db, outletId, { dayKey: dayKeyOrRefuse(date), meal });
        if (!menu) throw notFound(`No ${meal} menu is saved for ${date}.`);
        return { data: menuToJson(menu) };
      }
      if (q.get_last_entry !== undefined) {
        const menu = await findMenu(app.db, outletId, { lastOf: q.get_last_entry });
        if (!menu) throw notFound(`No ${q.get_last_entry} menu has been saved yet.`);
        return { data: menuToJson(menu) };
      }
      if (q.audit_trail_for_id !== undefined) {
        requireSupervisor(request, 'see the history of a menu');
        const id = q.audit_trail_for_id;
        const entries = await menuHistory(app.db, outletId, id);
        if (!entries) throw notFound(`There is no menu numbered ${id}.`);
        return { data: entries };
      }
      throw badRequest('Say what to look up.');
    },
  );

  /** Marks a dish of the live menu sold out, or puts it back on (supervisors only). */
  function markSoldOut(request: FastifyRequest, user: TokenUser, nowIso: string): Promise<MenuSaved> {
    const { item_code: code, sold_out: soldOut } = readSoldOutBody(request.body);
    if (!soldOut) requireSupervisor(request, 'put a sold-out dish back on');
    return setSoldOut(app.db, user, code, soldOut, nowIso);
  }

  /** Saves a menu, new (id 0) or changed, and makes it live or takes it down. */
  function saveMenu(request: FastifyRequest, user: TokenUser, nowIso: string): Promise<MenuSaved> {
    const body = readMenuBody(request.body);
    return saveMenuOf(app.db, user, body, dayKeyOrRefuse(body.date), nowIso);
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
