import type { FastifyInstance } from 'fastify';
import { getKitchenProfile } from '../../db/kitchen-profile.js';
import { answers } from '../../schemas/common.js';
import { strictQuery } from '../../schemas/from-schema.js';

const kitchenAnswer = {
  type: 'object',
  required: ['data'],
  properties: {
    data: {
      type: 'object',
      required: ['payment_types', 'default_payment_type'],
      properties: {
        payment_types: { type: 'array', items: { type: 'string' } },
        default_payment_type: { type: 'string' },
      },
    },
  },
} as const;

/**
 * What a till needs of the kitchen's profile to take payments: the types the server accepts, in the
 * order to offer them, and the one to propose. The rest (GSTIN, UPI id) stays with the printer.
 */
export default async function kitchenRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/kitchen',
    { onRequest: app.requireTill, schema: { querystring: strictQuery({}), response: answers(kitchenAnswer) } },
    async () => {
      const profile = await getKitchenProfile(app.db);
      return { data: { payment_types: profile.paymentTypes, default_payment_type: profile.defaultPaymentType } };
    },
  );
}
