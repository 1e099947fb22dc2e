import type { FastifyInstance } from 'fastify';
import { currentUser, requireSupervisor, outletOf } from '../../plugins/auth.js';
import { answers, id } from '../../schemas/common.js';
import { strictQuery, type FromSchema } from '../../schemas/from-schema.js';
import { billLink, recordBillSent, withdrawLink } from '../../usecases/bill-links.js';

const linkBody = { type: 'object', required: ['invoice_id'], properties: { invoice_id: id }, additionalProperties: false } as const;
type LinkBody = FromSchema<typeof linkBody>;

const sentBody = {
  type: 'object',
  required: ['invoice_id', 'via'],
  properties: { invoice_id: id, via: { type: 'string', enum: ['share', 'whatsapp'] } },
  additionalProperties: false,
} as const;
type SentBody = FromSchema<typeof sentBody>;

const linkAnswer = {
  type: 'object',
  required: ['data'],
  properties: {
    data: {
      type: 'object',
      required: ['invoice_id', 'path', 'url', 'expires_at', 'kitchen_name'],
      properties: {
        invoice_id: { type: 'integer' },
        /** The page's path on this server. */
        path: { type: 'string' },
        /** The whole address under the kitchen's public-url; "" without one, and the till adds the address it reaches the server at. */
        url: { type: 'string' },
        expires_at: { type: 'string' },
        kitchen_name: { type: 'string' },
      },
    },
  },
} as const;

const sentAnswer = {
  type: 'object',
  required: ['code', 'message'],
  properties: { code: { type: 'integer' }, message: { type: 'string' } },
} as const;

/**
 * The customer's link to a bill's page, for the till to send: given on first ask, withdrawn by a
 * supervisor when it reached the wrong person, and each sending kept in the bill's history.
 */
export default async function billLinkRoutes(app: FastifyInstance): Promise<void> {
  const options = <T extends object>(body: T, answer: object) => ({
    schema: { querystring: strictQuery({}), body, response: answers(answer) },
  });

  app.post<{ Body: LinkBody }>('/bill-link', options(linkBody, linkAnswer), async (request) =>
    billLink(app.db, outletOf(request), request.body.invoice_id, app.now()),
  );

  app.post<{ Body: SentBody }>('/bill-link/sent', options(sentBody, sentAnswer), async (request) => {
    const { invoice_id: number, via } = request.body;
    await recordBillSent(app.db, currentUser(request), number, via, app.now());
    return { code: number, message: `Bill ${number} sent.` };
  });

  app.post<{ Body: LinkBody }>('/bill-link/withdraw', options(linkBody, linkAnswer), async (request) => {
    requireSupervisor(request, "withdraw a bill's link");
    return withdrawLink(app.db, currentUser(request), request.body.invoice_id, app.now());
  });
}
