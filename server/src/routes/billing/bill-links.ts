import type { FastifyInstance } from 'fastify';
import { addAuditEntries } from '../../db/billing/audit.js';
import { billLinkOf, linkExpiresAt, withdrawBillLink, type BillLink } from '../../db/billing/bill-links.js';
import { getKitchenProfile } from '../../db/kitchen-profile.js';
import { billIdOf } from '../../db/billing/invoices.js';
import type { Db } from '../../db/billing/db.js';
import { notFound } from '../../errors.js';
import { currentUser, requireSupervisor, outletOf } from '../../plugins/auth.js';
import { answers, id } from '../../schemas/common.js';
import { strictQuery, type FromSchema } from '../../schemas/from-schema.js';
import type { KitchenProfile } from '../../kitchen/profile.js';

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

/** The link as the till is answered: the bill by its number in the till's outlet. */
function linkJson(number: number, link: BillLink, kitchen: KitchenProfile) {
  return {
    data: {
      invoice_id: number,
      path: `/bill/${link.token}`,
      url: kitchen.publicUrl ? `${kitchen.publicUrl}/bill/${link.token}` : '',
      expires_at: linkExpiresAt(link.issuedAt, kitchen.ebillDays).toISOString(),
      kitchen_name: kitchen.name,
    },
  };
}

/**
 * The customer's link to a bill's page, for the till to send: given on first ask, withdrawn by a
 * supervisor when it reached the wrong person, and each sending kept in the bill's history.
 */
export default async function billLinkRoutes(app: FastifyInstance): Promise<void> {
  const options = <T extends object>(body: T, answer: object) => ({
    schema: { querystring: strictQuery({}), body, response: answers(answer) },
  });

  /** The internal key of the signed-in outlet's bill of this number: another outlet's is no bill here. */
  const billOf = async (trx: Db, outletId: number, number: number) => {
    const id = await billIdOf(trx, outletId, number);
    if (id === undefined) throw notFound(`There is no bill numbered ${number}.`);
    return id;
  };

  app.post<{ Body: LinkBody }>('/bill-link', options(linkBody, linkAnswer), async (request) => {
    const number = request.body.invoice_id;
    const outletId = outletOf(request);
    return app.db.transaction().execute(async (trx) => {
      const link = await billLinkOf(trx, await billOf(trx, outletId, number), app.now().toISOString());
      if (!link) throw notFound(`There is no bill numbered ${number}.`);
      return linkJson(number, link, await getKitchenProfile(trx, outletId));
    });
  });

  app.post<{ Body: SentBody }>('/bill-link/sent', options(sentBody, sentAnswer), async (request) => {
    const user = currentUser(request);
    const { invoice_id: number, via } = request.body;
    await app.db.transaction().execute(async (trx) => {
      const invoiceId = await billOf(trx, user.outletId, number);
      const link = await billLinkOf(trx, invoiceId, app.now().toISOString());
      if (!link) throw notFound(`There is no bill numbered ${number}.`);
      await addAuditEntries(trx, 'invoice', invoiceId, user.username, [{ action: 'bill_sent', details: { via } }]);
    });
    return { code: number, message: `Bill ${number} sent.` };
  });

  app.post<{ Body: LinkBody }>('/bill-link/withdraw', options(linkBody, linkAnswer), async (request) => {
    requireSupervisor(request, "withdraw a bill's link");
    const user = currentUser(request);
    const number = request.body.invoice_id;
    return app.db.transaction().execute(async (trx) => {
      const invoiceId = await billOf(trx, user.outletId, number);
      const link = await withdrawBillLink(trx, invoiceId, user.username, app.now().toISOString());
      if (!link) throw notFound(`There is no bill numbered ${number}.`);
      await addAuditEntries(trx, 'invoice', invoiceId, user.username, [{ action: 'bill_link_withdrawn', details: {} }]);
      return linkJson(number, link, await getKitchenProfile(trx, user.outletId));
    });
  });
}
