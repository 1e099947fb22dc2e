import type { FastifyInstance } from 'fastify';
import { MAX_REASON } from '../../domain/credit-notes.js';
import { badRequest } from '../../errors.js';
import { requireSupervisor, outletOf } from '../../plugins/auth.js';
import { answers, id, text } from '../../schemas/common.js';
import { strictQuery, type FromSchema } from '../../schemas/from-schema.js';
import { raiseCreditNote } from '../../usecases/credit-notes.js';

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
      const answer = await raiseCreditNote(app.db, { invoiceNumber: number, lines, reason, username: user.username, outletId }, app.now());
      app.printing.ring();
      return answer;
    },
  );
}
