import type { FastifyInstance } from 'fastify';
import { notFound } from '../../errors.js';
import { menuItemsByCode } from '../../db/billing/menu-items.js';
import { getActiveMenu } from '../../db/billing/menus.js';
import type { MenuImageInput } from '../../printing/menu-image.js';
import { MenuPicture } from '../../printing/menu-picture.js';
import { fileAnswers } from '../../schemas/common.js';
import { strictQuery } from '../../schemas/from-schema.js';
import { paiseToRupees } from '@reruv/money/money';

export default async function imageRoutes(app: FastifyInstance): Promise<void> {
  const picture = new MenuPicture();
  app.addHook('onClose', () => picture.close());

  app.get(
    '/images/current-menu',
    { onRequest: app.requireTill, schema: { querystring: strictQuery({}), response: fileAnswers('image/png') } },
    async (_request, reply) => {
      const input = await app.db.transaction().setAccessMode('read only').execute(async (trx): Promise<MenuImageInput | undefined> => {
        const menu = await getActiveMenu(trx);
        if (!menu) return undefined;
        const items = await menuItemsByCode(trx, menu.itemCodes);
        return {
          date: menu.date,
          mealType: menu.mealType,
          items: menu.itemCodes.flatMap((code) => {
            const item = items.get(code);
            return item
              ? [{ item_code: code, item_name: item.item_name, category: item.category, sale_value: paiseToRupees(item.sale_paise) }]
              : [];
          }),
          soldOut: menu.soldOut,
        };
      });
      if (!input) throw notFound('No menu is live right now, so there is no picture of it.');
      const png = await picture.png(input);
      return reply.header('content-type', 'image/png').header('cache-control', 'no-store').send(png);
    },
  );
}
