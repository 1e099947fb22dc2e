import type { FastifyInstance } from 'fastify';
import { dayKeyOfDate, formatMoment } from '@reruv/money/dates';
import { paiseToRupees } from '@reruv/money/money';
import { addAuditEntries } from '../../db/billing/audit.js';
import { linkExpiresAt } from '../../db/billing/bill-links.js';
import { creditedQuantities, insertCreditNote } from '../../db/billing/credit-notes.js';
import { getStoredInvoice } from '../../db/billing/invoices.js';
import { getKitchenProfile } from '../../db/kitchen-profile.js';
import { queuePrintJob } from '../../db/printing/print-jobs.js';
import { creditNoteFigures, creditNoteMessage, creditNoteNumber, MAX_REASON } from '../../domain/credit-notes.js';
import { badRequest, notFound } from '../../errors.js';
import { requireSupervisor, outletOf } from '../../plugins/auth.js';
import { answers, id, text } from '../../schemas/common.js';
import { strictQuery, type FromSchema } from '../../schemas/from-schema.js';

const creditNoteBody = {
  type: 'object',
  required: ['invoice_id', 'lines', 'reason'],
  additionalProperties: false,
  properties: {
    invoice_id: id,
    lines: {
      type: 'array',
      minItems: 1,
      maxItems: 500,
      items: {
        type: 'object',
        required: ['position', 'quantity'],
        additionalProperties: false,
        properties: {
          position: { type: 'integer', minimum: 0, maximum: 499 },
          quantity: { type: 'integer', minimum: 0, maximum: 10_000 },
        },
      },
    },
    reason: text(MAX_REASON),
  },
} as const;
type CreditNoteBody = FromSchema<typeof creditNoteBody>;

const creditNoteResponse = {
  type: 'object',
  required: ['code', 'message', 'data'],
  properties: {
    code: { type: 'integer' },
    message: { type: 'string' },
    data: {
      type: 'object',
      required: ['id', 'number', 'invoice_id', 'datetime', 'total_amount', 'print_job_id', 'link'],
      properties: {
        id: { type: 'integer' },
        number: { type: 'string' },
        invoice_id: { type: 'integer' },
        datetime: { type: 'string' },
        total_amount: { type: 'number' },
        print_job_id: { type: 'integer' },
        /** The customer's page of the note, as a bill's link is answered: the till sends it. */
        link: {
          type: 'object',
          required: ['path', 'url', 'expires_at'],
          properties: {
            path: { type: 'string' },
            /** The whole address under the kitchen's public-url; "" without one. */
            url: { type: 'string' },
            expires_at: { type: 'string' },
          },
        },
      },
    },
  },
} as const;
type CreditNoteResponse = FromSchema<typeof creditNoteResponse>;

/**
 * Credit notes: a supervisor's correction of an issued bill. It is dated by the server's clock
 * (it counts on the day it is raised, whatever day the bill was), numbered in its own series in
 * the same transaction that stores it, and queued for the printer with it.
 */
export default async function creditNoteRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: CreditNoteBody }>(
    '/credit-notes',
    { schema: { querystring: strictQuery({}), body: creditNoteBody, response: answers(creditNoteResponse) } },
    async (request): Promise<CreditNoteResponse> => {
      const user = requireSupervisor(request, 'raise a credit note');
      // The bill's number in the till's own outlet; its internal key stays here.
      const { invoice_id: number, lines, reason: reasonText } = request.body;
      const outletId = outletOf(request);
      const reason = reasonText.trim();
      if (reason === '') throw badRequest('Say why the bill is being credited.');
      const now = app.now();
      const nowIso = now.toISOString();
      const datetime = formatMoment(now);
      const answer = await app.db.transaction().execute(async (trx) => {
        const stored = await getStoredInvoice(trx, outletId, number);
        if (!stored) throw notFound(`There is no bill numbered ${number}.`);
        const invoiceId = stored.id;
        const figures = creditNoteFigures(stored.bill, await creditedQuantities(trx, invoiceId), lines);
        const note = await insertCreditNote(trx, outletId, { invoiceId, datetime, dayKey: dayKeyOfDate(now), reason, createdBy: user.username, figures }, nowIso, creditNoteNumber);
        await addAuditEntries(trx, 'invoice', invoiceId, user.username, [
          {
            action: 'credit_note',
            details: {
              number: note.number,
              reason,
              amount: paiseToRupees(figures.totalPaise),
              items: figures.lines.map((l) => ({ item_name: l.itemName, quantity: l.quantity })),
            },
          },
        ]);
        const printJobId = await queuePrintJob(trx, { invoiceId, kind: 'credit_note', requestedBy: user.username, creditNoteId: note.id, outletId }, now);
        const kitchen = await getKitchenProfile(trx, outletId);
        const path = `/bill/${note.token}`;
        const link = { path, url: kitchen.publicUrl ? `${kitchen.publicUrl}${path}` : '', expires_at: linkExpiresAt(nowIso, kitchen.ebillDays).toISOString() };
        return {
          code: 200,
          message: creditNoteMessage(note.number, number, figures.totalPaise),
          data: { id: note.id, number: note.number, invoice_id: number, datetime, total_amount: paiseToRupees(figures.totalPaise), print_job_id: printJobId, link },
        };
      });
      app.printing.ring();
      return answer;
    },
  );
}
