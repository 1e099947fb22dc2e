import type { FastifyInstance } from 'fastify';
import { notFound } from '../../errors.js';
import { answers, dataOf, messageResponse, mobile, mobileQuery, text } from '../../schemas/common.js';
import { strictQuery, type FromSchema } from '../../schemas/from-schema.js';
import { customerJsonSchema } from '../../schemas/invoice.js';
import { findCustomer, saveCustomer } from '../../usecases/customers.js';

const customerQuery = { ...strictQuery({ from_mobile_number: mobileQuery }), required: ['from_mobile_number'] } as const;
type CustomerQuery = FromSchema<typeof customerQuery>;

const customerBody = {
  type: 'object',
  required: ['mobile'],
  properties: { mobile: { ...mobile, pattern: mobileQuery.pattern }, name: text(200), address: text(1000) },
} as const;
type CustomerBody = FromSchema<typeof customerBody>;

export default async function customerRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: CustomerQuery }>(
    '/customer',
    {
      schema: {
        querystring: customerQuery,
        response: answers(dataOf(customerJsonSchema)),
      },
    },
    async (request) => {
      const customer = await findCustomer(app.db, request.query.from_mobile_number);
      if (!customer) throw notFound(`No customer has the mobile number ${request.query.from_mobile_number}.`);
      return { data: customer };
    },
  );

  app.post<{ Body: CustomerBody }>(
    '/customer',
    {
      schema: { querystring: strictQuery({}), body: customerBody, response: answers(messageResponse) },
    },
    async (request) => {
      const { mobile: number, name = '', address = '' } = request.body;
      await saveCustomer(app.db, { mobile: number, name, address }, new Date());
      return { code: 200, message: 'Customer saved.' };
    },
  );
}
