import type { FastifyInstance, FastifyRequest } from 'fastify';
import { dayKeyOf, MONTHS, parseMonth } from '@reruv/money/dates';
import { databaseFile, dialectOf } from '../../db/database.js';
import { billExportStream, postgresBillExportStream } from '../../db/exports/bill-rows.js';
import { chooseExportOutlets, exportLabel, type ExportChoice } from '../../db/exports/export-outlets.js';
import { getKitchenProfile } from '../../db/kitchen-profile.js';
import { isOwner } from '../../auth/tokens.js';
import { badRequest, conflict, forbidden, notFound } from '../../errors.js';
import { gstReturn, monthDayKeys } from '../../exports/gst-return.js';
import { GST_SHEETS } from '../../exports/gst-sheets.js';
import { zipFiles } from '../../exports/zip.js';
import { currentUser, requireAdmin, outletOf } from '../../plugins/auth.js';
import { day, fileAnswers } from '../../schemas/common.js';
import { strictQuery, type FromSchema } from '../../schemas/from-schema.js';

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

  /**
   * The outlets an export covers. The owner may choose any; anyone else only their own outlet,
   * whichever way it is named, and never a GSTIN another outlet files under too.
   */
  async function outletsOf(request: FastifyRequest, choice: ExportChoice) {
    if (choice.outlet !== undefined && choice.gstin !== undefined) throw badRequest('Ask for one outlet with "outlet", or for a GSTIN with "gstin", not both.');
    const own = outletOf(request);
    const chosen = await chooseExportOutlets(app.db, choice, own);
    if (!isOwner(currentUser(request)) && (chosen.outlets.length !== 1 || chosen.outlets[0]!.id !== own)) {
      throw forbidden("Only the owner may export another outlet's accounts.");
    }
    if (chosen.outlets.length === 0) {
      throw notFound(choice.outlet !== undefined ? `There is no outlet ${choice.outlet.toUpperCase()}.` : `No outlet files under GSTIN ${choice.gstin?.toUpperCase()}.`);
    }
    return { ...chosen, label: exportLabel(choice, chosen.outlets, chosen.chain) };
  }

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
      const { paymentTypes } = await getKitchenProfile(app.db, scope.outlets[0]!.id);
      // Streamed: a year of a busy kitchen is far too large to hold, and the first rows leave at once.
      const stream =
        dialectOf(app.db) === 'postgres'
          ? await postgresBillExportStream(app.db, fromKey, toKey, format, paymentTypes, scope)
          : billExportStream(databaseFile(app.settings.dataDir), fromKey, toKey, format, paymentTypes, scope);
      return reply
        .type('text/csv; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-disposition', attachment(`${named(format, scope.label, `${from}-to-${to}`)}.csv`))
        .send(stream);
    },
  );
}
