import type { FastifyInstance, FastifyRequest } from 'fastify';
import { dayKeyOf, MONTHS, parseMonth } from '@reruv/money/dates';
import { databaseFile, dialectOf } from '../../db/database.js';
import { billExportStream, postgresBillExportStream } from '../../db/exports/bill-rows.js';
import { getKitchenProfile } from '../../db/kitchen-profile.js';
import { badRequest, conflict } from '../../errors.js';
import { gstReturn, monthDayKeys } from '../../exports/gst-return.js';
import { GST_SHEETS } from '../../exports/gst-sheets.js';
import { zipFiles } from '../../exports/zip.js';
import { requireAdmin, outletOf } from '../../plugins/auth.js';
import { day, fileAnswers } from '../../schemas/common.js';
import { strictQuery, type FromSchema } from '../../schemas/from-schema.js';

const month = { type: 'string', pattern: '^[A-Z][a-z]{2}-[0-9]{4}$' } as const;
const gstQuery = { ...strictQuery({ month, sheet: { type: 'string', enum: GST_SHEETS } }), required: ['month'] } as const;
type GstQuery = FromSchema<typeof gstQuery>;
const billsQuery = {
  ...strictQuery({ from: day, to: day, format: { type: 'string', enum: ['bills', 'lines'] } }),
  required: ['from', 'to'],
} as const;
type BillsQuery = FromSchema<typeof billsQuery>;

function attachment(name: string): string {
  return `attachment; filename="${name}"`;
}

/** What the accountant takes away: the month's return sheets and every bill of a range. Administrators only. */
export default async function exportRoutes(app: FastifyInstance): Promise<void> {
  const adminOnly = async (request: FastifyRequest) => {
    requireAdmin(request, 'export the accounts');
  };

  app.get<{ Querystring: GstQuery }>(
    '/exports/gst',
    { onRequest: [app.requireTill, adminOnly], schema: { querystring: gstQuery, response: fileAnswers('application/zip', 'text/csv') } },
    async (request, reply) => {
      const { month: monthText, sheet } = request.query;
      const parsed = parseMonth(monthText);
      if (!parsed) throw badRequest(`"${monthText}" is not a month such as ${MONTHS[11]}-2026.`);
      const { fromKey, toKey } = monthDayKeys(parsed.year, parsed.month + 1);
      const outcome = await gstReturn(app.db, fromKey, toKey, outletOf(request));
      if ('problem' in outcome) throw conflict(outcome.problem);
      const files = outcome.sheets;
      reply.header('cache-control', 'no-store');
      if (sheet) {
        return reply.type('text/csv; charset=utf-8').header('content-disposition', attachment(`${sheet}-${monthText}.csv`)).send(files[sheet]);
      }
      const zip = zipFiles(GST_SHEETS.map((name) => ({ name: `${name}.csv`, content: files[name] })), app.now());
      return reply.type('application/zip').header('content-disposition', attachment(`gst-${monthText}.zip`)).send(zip);
    },
  );

  app.get<{ Querystring: BillsQuery }>(
    '/exports/bills',
    { onRequest: [app.requireTill, adminOnly], schema: { querystring: billsQuery, response: fileAnswers('text/csv') } },
    async (request, reply) => {
      const { from, to, format = 'bills' } = request.query;
      const fromKey = dayKeyOf(from);
      const toKey = dayKeyOf(to);
      if (!fromKey) throw badRequest(`"${from}" is not a real day.`);
      if (!toKey) throw badRequest(`"${to}" is not a real day.`);
      if (fromKey > toKey) throw badRequest(`The range starts on ${from}, after it ends on ${to}.`);
      const { paymentTypes } = await getKitchenProfile(app.db, outletOf(request));
      // Streamed: a year of a busy kitchen is far too large to hold, and the first rows leave at once.
      const stream =
        dialectOf(app.db) === 'postgres'
          ? await postgresBillExportStream(app.db, fromKey, toKey, format, paymentTypes)
          : billExportStream(databaseFile(app.settings.dataDir), fromKey, toKey, format, paymentTypes);
      return reply
        .type('text/csv; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-disposition', attachment(`${format}-${from}-to-${to}.csv`))
        .send(stream);
    },
  );
}
