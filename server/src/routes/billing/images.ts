import type { FastifyInstance } from 'fastify';
import { notFound } from '../../errors.js';
import { outletOf } from '../../plugins/auth.js';
import { MenuPicture } from '../../printing/menu-picture.js';
import { fileAnswers } from '../../schemas/common.js';
import { strictQuery } from '../../schemas/from-schema.js';
import { liveMenuPicture } from '../../usecases/menus.js';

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
      const read = await liveMenuPicture(app.db, outletId);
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
