import type { FastifyInstance } from 'fastify';
import { notFound } from '../../errors.js';
import { getKitchenProfile } from '../../db/kitchen-profile.js';
import { outletOf } from '../../plugins/auth.js';
import { menuItemsByCode } from '../../db/billing/menu-items.js';
import { getActiveMenu } from '../../db/billing/menus.js';
import type { MenuImageInput } from '../../printing/menu-image.js';
import { MenuPicture } from '../../printing/menu-picture.js';
import { fileAnswers } from '../../schemas/common.js';
import { strictQuery } from '../../schemas/from-schema.js';
import { paiseToRupees } from '@reruv/money/money';

/**
 * What the picture is called where it is kept: the kitchen, the menu's date and its meal, e.g.
 * "Annapurna menu 05-Mar-2025 Lunch". Characters a file name cannot hold on a phone or a PC
 * become spaces.
 */
export function menuPictureName(kitchenName: string, date: string, mealType: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = kitchenName.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, ' ').replace(/\s+/g, ' ').trim();
  // By characters, not UTF-16 units, so a cut never leaves half of one.
  const kitchen = Array.from(cleaned).slice(0, 60).join('').trim();
  return [kitchen, 'menu', date, mealType].filter((part) => part !== '').join(' ');
}

/**
 * Names the picture for whoever keeps it: an ASCII name for old readers, the whole name in UTF-8
 * for the rest, so a kitchen named in Hindi or Tamil keeps its name.
 */
function inlineDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\u0020-\u007e]|["\\%]/g, '_');
  const utf8 = encodeURIComponent(fileName).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `inline; filename="${ascii}"; filename*=UTF-8''${utf8}`;
}

export default async function imageRoutes(app: FastifyInstance): Promise<void> {
  const picture = new MenuPicture();
  app.addHook('onClose', () => picture.close());

  app.get(
    '/images/current-menu',
    { schema: { querystring: strictQuery({}), response: fileAnswers('image/png') } },
    async (request, reply) => {
      const outletId = outletOf(request);
      const read = await app.db.transaction().setAccessMode('read only').execute(async (trx) => {
        const menu = await getActiveMenu(trx, outletId);
        if (!menu) return undefined;
        const items = await menuItemsByCode(trx, menu.itemCodes);
        const kitchen = await getKitchenProfile(trx, outletId);
        const input: MenuImageInput = {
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
        return { input, name: menuPictureName(kitchen.name, menu.date, menu.mealType) };
      });
      if (!read) throw notFound('No menu is live right now, so there is no picture of it.');
      const png = await picture.png(read.input, outletId);
      return reply
        .header('content-type', 'image/png')
        .header('cache-control', 'no-store')
        .header('content-disposition', inlineDisposition(`${read.name}.png`))
        .send(png);
    },
  );
}
