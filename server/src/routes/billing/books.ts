import type { FastifyInstance } from 'fastify';
import { closedMonthsOf, closeEndedMonth } from '../../usecases/books.js';
import { monthKeyOfText, monthName, monthText } from '../../domain/books.js';
import { badRequest } from '../../errors.js';
import { outletOf, requireAdmin } from '../../plugins/auth.js';
import { answers, messageResponse } from '../../schemas/common.js';
import type { FromSchema } from '../../schemas/from-schema.js';

const closeBody = {
  type: 'object',
  additionalProperties: false,
  required: ['month'],
  properties: { month: { type: 'string', maxLength: 8 } },
} as const;
type CloseBody = FromSchema<typeof closeBody>;

const booksResponse = {
  type: 'object',
  required: ['data'],
  properties: {
    data: {
      type: 'array',
      items: {
        type: 'object',
        required: ['month', 'closed_by', 'closed_at'],
        properties: { month: { type: 'string' }, closed_by: { type: 'string' }, closed_at: { type: 'string' } },
      },
    },
  },
} as const;

/** The signed-in outlet's closed months: listed for administrators, and closed by one once its month's return is filed. */
export default async function booksRoutes(app: FastifyInstance): Promise<void> {
  app.get('/books', { schema: { response: answers(booksResponse) } }, async (request) => {
    requireAdmin(request, 'see which months are closed');
    const months = await closedMonthsOf(app.db, outletOf(request));
    return { data: months.map((m) => ({ month: monthText(m.monthKey), closed_by: m.closedBy, closed_at: m.closedAt })) };
  });

  app.post<{ Body: CloseBody }>(
    '/books/close',
    { schema: { body: closeBody, response: answers(messageResponse) } },
    async (request) => {
      const user = requireAdmin(request, 'close a month');
      const monthKey = monthKeyOfText(request.body.month);
      if (!monthKey) throw badRequest(`"${request.body.month}" is not a month: write it as Dec-2026.`);
      await closeEndedMonth(app.db, monthKey, user.username, app.now(), outletOf(request));
      return { code: 200, message: `${monthName(monthKey)} is closed.` };
    },
  );
}
