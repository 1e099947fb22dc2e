/*
 * Gives the owner two reports on one day, its figures and its trends, each listing every outlet
 * beside a total for the chain. Both routes check for the owner, turn the date into a day key, and
 * shape what the use case returns into JSON. The totals come from the use case; nothing is summed
 * here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { dayKeyOf } from '@reruv/money/dates';
import { paiseToRupees, rupeesToPaise } from '@reruv/money/money';
import { isOwner } from '../../auth/tokens.js';
import { badRequest, forbidden } from '../../errors.js';
import { currentUser } from '../../plugins/auth.js';
import { answers, day } from '../../schemas/common.js';
import { strictQuery, type FromSchema } from '../../schemas/from-schema.js';
import { outletsDayResponse, outletsTrendsResponse } from '../../schemas/outlets-report.js';
import { trendsToJson } from '../../wire/trends.js';
import { outletsOfDay, outletsTrends, type OutletDayFigures } from '../../usecases/reports.js';

const dateQuery = { ...strictQuery({ date: day }), required: ['date'] } as const;
type DateQuery = FromSchema<typeof dateQuery>;

/**
 * Shapes an outlet's figures and the chain's total alike, so both carry the same fields. The bill
 * types turn from a list into an object, 12550 paise of a type becoming 125.5 under its name; a
 * type listed twice would keep only its last amount. A null cash count stays null, so a day not
 * counted is not mistaken for one counted at 0.
 */
function dayJson(f: OutletDayFigures) {
  return {
    sales: paiseToRupees(f.salesPaise),
    bill_types: Object.fromEntries(f.billTypes.map((t) => [t.type, paiseToRupees(t.paise)])),
    cash_billed: paiseToRupees(f.cashBilledPaise),
    cash_counted: f.cashCountedPaise === null ? null : paiseToRupees(f.cashCountedPaise),
    pending: paiseToRupees(f.pendingPaise),
    cancelled: paiseToRupees(f.cancelledPaise),
    bills: f.bills,
  };
}

/** The owner's view over every outlet of the chain, side by side with the chain's own figures. */
export default async function outletRoutes(app: FastifyInstance): Promise<void> {
  const defaultTargetPaise = rupeesToPaise(app.settings.defaultDayTarget);
  // Every outlet's takings: not even an outlet's administrator sees the others'.
  const ownerOnly = async (request: FastifyRequest) => {
    if (!isOwner(currentUser(request))) throw forbidden('Only the owner may see every outlet.');
  };
  // Returns a usable key or throws, so neither handler has to test the result.
  const dayKeyOfQuery = (date: string) => {
    const dayKey = dayKeyOf(date);
    if (!dayKey) throw badRequest(`"${date}" is not a real day.`);
    return dayKey;
  };

  app.get<{ Querystring: DateQuery }>(
    '/outlets/day',
    { onRequest: ownerOnly, schema: { querystring: dateQuery, response: answers(outletsDayResponse) } },
    async (request) => {
      const dayKey = dayKeyOfQuery(request.query.date);
      const { outlets, figures, total } = await outletsOfDay(app.db, dayKey);
      // Figures are matched to outlets by position, so outletsOfDay must return both lists in the
      // same order and length.
      return {
        date: request.query.date,
        outlets: outlets.map((o, i) => ({ code: o.code, name: o.name, ...dayJson(figures[i]!) })),
        total: dayJson(total),
      };
    },
  );

  app.get<{ Querystring: DateQuery }>(
    '/outlets/trends',
    { onRequest: ownerOnly, schema: { querystring: dateQuery, response: answers(outletsTrendsResponse) } },
    async (request) => {
      const dayKey = dayKeyOfQuery(request.query.date);
      const { each, total } = await outletsTrends(app.db, dayKey, defaultTargetPaise);
      // Each entry already carries its own outlet, so no matching by position is needed here.
      return { outlets: each.map(({ outlet, trends }) => ({ code: outlet.code, name: outlet.name, ...trendsToJson(trends) })), total: trendsToJson(total) };
    },
  );
}
