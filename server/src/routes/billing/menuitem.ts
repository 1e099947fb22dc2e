/*
 * Answers lookups on the item catalogue and saves items to it. The GET serves three lookups on one
 * path, picked by which query parameter is present, while the POST passes the body, the user and
 * the time to saveMenuItem and returns its answer.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../plugins/auth.js';
import { badRequest, notFound } from '../../errors.js';
import { answers, messageResponse } from '../../schemas/common.js';
import { strictQuery } from '../../schemas/from-schema.js';
import { menuItemBody, menuItemLookupResponse, menuItemQuery, type MenuItemBody, type MenuItemQuery } from '../../schemas/menu.js';
import { catalogueItems, categoryNames, nextCodeOf, saveMenuItem } from '../../usecases/catalogue.js';
import { menuItemToJson } from '../../wire/menu.js';
import { answerOrNotModified } from './revalidate.js';

export default async function menuItemRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: MenuItemQuery }>(
    '/menuitem',
    { schema: { querystring: menuItemQuery, response: answers(menuItemLookupResponse) } },
    async (request, reply) => {
      const q = request.query;
      // Presence decides, not value, so an empty parameter still counts; if several were present,
      // the first test here would win.
      if (q.get_all_items !== undefined) return answerOrNotModified(request, reply, { data: (await catalogueItems(app.db)).map(menuItemToJson) });
      if (q.get_categories !== undefined) return { data: await categoryNames(app.db) };
      if (q.get_next_item_code !== undefined) {
        const code = await nextCodeOf(app.db, q.get_next_item_code);
        if (code === undefined) throw notFound(`There is no category named "${q.get_next_item_code}".`);
        return { data: code };
      }
      // Reached when none of the three parameters was given; without it the handler would answer
      // with nothing.
      throw badRequest('Say what to look up.');
    },
  );

  app.post<{ Body: MenuItemBody }>(
    '/menuitem',
    { schema: { querystring: strictQuery({}), body: menuItemBody, response: answers(messageResponse) } },
    async (request) => {
      return saveMenuItem(app.db, currentUser(request), request.body, app.now());
    },
  );
}
