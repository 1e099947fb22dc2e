import type { FastifyInstance, FastifyRequest } from 'fastify';
import { dayKeyOf } from '@reruv/money/dates';
import { rupeesToPaise } from '@reruv/money/money';
import { badRequest } from '../../errors.js';
import { outletOf, requireSupervisor } from '../../plugins/auth.js';
import { answers, day } from '../../schemas/common.js';
import { trendsResponse } from '../../schemas/report.js';
import { strictQuery, type FromSchema } from '../../schemas/from-schema.js';
import { salesTrends } from '../../usecases/reports.js';
import { trendsToJson } from '../../wire/trends.js';

const trendsQuery = { ...strictQuery({ date: day }), required: ['date'] } as const;
type TrendsQuery = FromSchema<typeof trendsQuery>;

/** How the kitchen's sales move over days and months. Supervisors only: it is the whole kitchen's takings. */
export default async function trendsRoutes(app: FastifyInstance): Promise<void> {
  const defaultTargetPaise = rupeesToPaise(app.settings.defaultDayTarget);
  const supervisorOnly = async (request: FastifyRequest) => {
    requireSupervisor(request, 'see the sales trends');
  };

  app.get<{ Querystring: TrendsQuery }>(
    '/report/trends',
    { onRequest: supervisorOnly, schema: { querystring: trendsQuery, response: answers(trendsResponse) } },
    async (request) => {
      const dayKey = dayKeyOf(request.query.date);
      if (!dayKey) throw badRequest(`"${request.query.date}" is not a real day.`);
      return { data: trendsToJson(await salesTrends(app.db, dayKey, defaultTargetPaise, [outletOf(request)])) };
    },
  );
}
