import type { FastifyInstance } from 'fastify';
import { unauthorized } from '../../errors.js';
import { outletOf } from '../../plugins/auth.js';
import { answers } from '../../schemas/common.js';
import { strictQuery } from '../../schemas/from-schema.js';
import type { Settings } from '../../settings.js';
import { outletWithProfile } from '../../usecases/kitchen.js';

const kitchenAnswer = {
  type: 'object',
  required: ['data'],
  properties: {
    data: {
      type: 'object',
      required: ['code', 'payment_types', 'default_payment_type', 'takes_website_orders'],
      properties: {
        code: { type: 'string', description: "The signed-in outlet's code." },
        payment_types: { type: 'array', items: { type: 'string' } },
        default_payment_type: { type: 'string' },
        takes_website_orders: { type: 'boolean' },
      },
    },
  },
} as const;

/**
 * Whether website orders can reach the till's queue: a kitchen whose own website pays them needs the
 * webhook's secret, without which no payment is ever taken as genuine; every other mode takes them
 * on the `/order` page. A till warns that it cannot sound orders only where there are orders to sound.
 */
export function takesWebsiteOrders(settings: Pick<Settings, 'payments' | 'paymentWebhookSecret' | 'serve'>): boolean {
  if (!settings.serve.billing) return false;
  return settings.payments !== 'live' || settings.paymentWebhookSecret !== undefined;
}

/**
 * What a till needs of its outlet's profile to take payments: the types the server accepts, in the
 * order to offer them, and the one to propose; and whether website orders come; and the outlet's
 * code, to show which outlet the till is in. The rest (GSTIN, UPI id) stays with the printer.
 */
export default async function kitchenRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/kitchen',
    { schema: { querystring: strictQuery({}), response: answers(kitchenAnswer) } },
    async (request) => {
      const found = await outletWithProfile(app.db, outletOf(request));
      if (!found) throw unauthorized();
      const { outlet, profile } = found;
      return {
        data: {
          code: outlet.code,
          payment_types: profile.paymentTypes,
          default_payment_type: profile.defaultPaymentType,
          takes_website_orders: takesWebsiteOrders(app.settings),
        },
      };
    },
  );
}
