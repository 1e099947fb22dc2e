import type { FastifyInstance, FastifyRequest } from 'fastify';
import { dayKeyOf, MONTHS, parseMonth } from '@reruv/money/dates';
import { badRequest, conflict } from '../../errors.js';
import { gstReturn, monthDayKeys } from '../../exports/gst-return.js';
import { GST_SHEETS } from '../../exports/gst-sheets.js';
import { zipFiles } from '../../exports/zip.js';
import { currentUser, requireAdmin, outletOf } from '../../plugins/auth.js';
import { day, fileAnswers } from '../../schemas/common.js';
import { strictQuery, type FromSchema } from '../../schemas/from-schema.js';
import { billExport, exportScope, type ExportChoice } from '../../usecases/exports.js';

const month = { type: 'string', pattern: '^[A-Z][a-z]{2}-[0-9]{4}$' } as const;
/** Whose bills: an outlet by its code, or every outlet filing under a GSTIN; the till's own outlet by default. */
const whose = { outlet: { type: 'string', pattern: '^[A-Za-z0-9]{1,8}$' }, gstin: { type: 'string', pattern: '^[0-9A-Za-z]{15}$' } } as const;
const gstQuery = { ...strictQuery({ month, sheet: { type: 'string', enum: GST_SHEETS }, ...whose }), required: ['month'] } as const;
type GstQuery = FromSchema<typeof gstQuery>;
const billsQuery = {
  ...strictQuery({ from: day, to: day, format: { type: 'string', enum: ['bills', 'lines'] }, ...whose }),
  required: ['from', 'to'],
} as const;
type BillsQuery = FromSchema<typeof billsQuery>;

function attachment(name: string): string {
  return `attachment; filename="${name}"`;
}

/** "gst-BLR2-Dec-2026.zip" in a chain, "gst-Dec-2026.zip" in a kitchen of one. */
const named = (kind: string, label: string | undefined, rest: string) => [kind, label, rest].filter((p) => p !== undefined).join('-');

/** What the accountant takes away: the month's return sheets and every bill of a range. Administrators only. */
export default async function exportRoutes(app: FastifyInstance): Promise<void> {
  const adminOnly = async (request: FastifyRequest) => {
    requireAdmin(request, 'export the accounts');
  };

  const outletsOf = (request: FastifyRequest, choice: ExportChoice) => exportScope(app.db, currentUser(request), outletOf(request), choice);

  app.get<{ Querystring: GstQuery }>(
    '/exports/gst',
    { onRequest: adminOnly, schema: { querystring: gstQuery, response: fileAnswers('application/zip', 'text/csv') } },
    async (request, reply) => {
      const { month: monthText, sheet, outlet, gstin } = request.query;
      const parsed = parseMonth(monthText);
      if (!parsed) throw badRequest(`"${monthText}" is not a month such as ${MONTHS[11]}-2026.`);
      const { fromKey, toKey } = monthDayKeys(parsed.year, parsed.month + 1);
      const { outlets, label } = await outletsOf(request, { outlet, gstin });
      const outcome = await gstReturn(app.db, fromKey, toKey, outlets);
      if ('problem' in outcome) throw conflict(outcome.problem);
      const files = outcome.sheets;
      reply.header('cache-control', 'no-store');
      if (sheet) {
        return reply.type('text/csv; charset=utf-8').header('content-disposition', attachment(`${named(sheet, label, monthText)}.csv`)).send(files[sheet]);
      }
      const zip = zipFiles(GST_SHEETS.map((name) => ({ name: `${name}.csv`, content: files[name] })), app.now());
      return reply.type('application/zip').header('content-disposition', attachment(`${named('gst', label, monthText)}.zip`)).send(zip);
    },
  );

  app.get<{ Querystring: BillsQuery }>(
    '/exports/bills',
    { onRequest: adminOnly, schema: { querystring: billsQuery, response: fileAnswers('text/csv') } },
    async (request, reply) => {
      const { from, to, format = 'bills', outlet, gstin } = request.query;
      const fromKey = dayKeyOf(from);
      const toKey = dayKeyOf(to);
      if (!fromKey) throw badRequest(`"${from}" is not a real day.`);
      if (!toKey) throw badRequest(`"${to}" is not a real day.`);
      if (fromKey > toKey) throw badRequest(`The range starts on ${from}, after it ends on ${to}.`);
      const scope = await outletsOf(request, { outlet, gstin });
      const stream = await billExport(app.db, app.settings.dataDir, { fromKey, toKey }, format, scope);
      return reply
        .type('text/csv; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-disposition', attachment(`${named(format, scope.label, `${from}-to-${to}`)}.csv`))
        .send(stream);
    },
  );
}
