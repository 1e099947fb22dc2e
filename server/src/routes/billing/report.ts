import type { FastifyInstance } from 'fastify';
import { isSupervisor } from '../../auth/tokens.js';
import { badRequest } from '../../errors.js';
import { reportToJson } from '../../wire/report.js';
import { currentUser, outletOf } from '../../plugins/auth.js';
import { answers, day } from '../../schemas/common.js';
import { reportResponse } from '../../schemas/report.js';
import { strictQuery, type FromSchema } from '../../schemas/from-schema.js';
import { readDayReport } from '../../usecases/reports.js';
import { dayKeyOf } from '@reruv/money/dates';
import { rupeesToPaise } from '@reruv/money/money';

const reportQuery = { ...strictQuery({ date: day }), required: ['date'] } as const;
type ReportQuery = FromSchema<typeof reportQuery>;

export default async function reportRoutes(app: FastifyInstance): Promise<void> {
  const defaultTargetPaise = rupeesToPaise(app.settings.defaultDayTarget);

  app.get<{ Querystring: ReportQuery }>(
    '/report',
    { schema: { querystring: reportQuery, response: answers(reportResponse) } },
    async (request) => {
      const user = currentUser(request);
      const dayKey = dayKeyOf(request.query.date);
      if (!dayKey) throw badRequest(`"${request.query.date}" is not a real day.`);
      // A cashier's report covers the bills they raised (the till says "Your bills only"); the
      // drawer count and the kitchen's takings are for supervisors.
      const supervisor = isSupervisor(user);
      const data = await readDayReport(app.db, {
        dayKey,
        scope: supervisor ? { outletId: outletOf(request) } : { outletId: outletOf(request), createdBy: user.username },
        showEntered: supervisor,
        defaultTargetPaise,
      });
      return { data: reportToJson(data) };
    },
  );
}
