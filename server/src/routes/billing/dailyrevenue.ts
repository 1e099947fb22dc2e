import type { FastifyInstance } from 'fastify';
import { isAdmin } from '../../auth/tokens.js';
import { recordDailyRevenue } from '../../usecases/books.js';
import { badRequest } from '../../errors.js';
import { outletOf, requireSupervisor } from '../../plugins/auth.js';
import { answers, day, messageResponse, rupees } from '../../schemas/common.js';
import type { FromSchema } from '../../schemas/from-schema.js';
import { dayKeyOf } from '@reruv/money/dates';
import { rupeesToPaise } from '@reruv/money/money';

/**
 * The day's cash count. The record is tied to its day by "date" alone; an "id" from an older
 * till is read and ignored.
 */
const dailyRevenueBody = {
  type: 'object',
  additionalProperties: false,
  required: ['date', 'previous_cash', 'current_cash', 'cash_revenue', 'online_revenue'],
  properties: {
    id: { type: 'integer' },
    date: day,
    previous_cash: rupees,
    current_cash: rupees,
    cash_revenue: rupees,
    online_revenue: rupees,
    day_target: rupees,
  },
} as const;
type DailyRevenueBody = FromSchema<typeof dailyRevenueBody>;

export default async function dailyRevenueRoutes(app: FastifyInstance): Promise<void> {
  const defaultTargetPaise = rupeesToPaise(app.settings.defaultDayTarget);

  app.post<{ Body: DailyRevenueBody }>(
    '/dailyrevenue',
    { schema: { body: dailyRevenueBody, response: answers(messageResponse) } },
    async (request) => {
      const user = requireSupervisor(request, "enter the day's revenue");
      const body = request.body;
      const dayKey = dayKeyOf(body.date);
      if (!dayKey) throw badRequest(`"${body.date}" is not a real day.`);
      // Only an administrator sets targets; anyone else's post keeps the target already set.
      const dayTargetPaise = isAdmin(user) && body.day_target !== undefined ? rupeesToPaise(body.day_target) : undefined;
      await recordDailyRevenue(
        app.db,
        {
          date: body.date,
          dayKey,
          previousCashPaise: rupeesToPaise(body.previous_cash),
          currentCashPaise: rupeesToPaise(body.current_cash),
          cashRevenuePaise: rupeesToPaise(body.cash_revenue),
          onlineRevenuePaise: rupeesToPaise(body.online_revenue),
          dayTargetPaise,
        },
        { defaultTargetPaise, username: user.username, outletId: outletOf(request), nowIso: new Date().toISOString() },
      );
      return { code: 200, message: `Revenue saved for ${body.date}.` };
    },
  );
}
