import type { FastifyInstance } from 'fastify';
import { strictValidatorCompiler } from '../../schemas/validator.js';
import { currentUser } from '../../plugins/auth.js';
import { notFound } from '../../errors.js';
import { addAuditEntries } from '../../db/billing/audit.js';
import { queuePrintJob } from '../../printing/queue.js';
import { id, messageResponse } from '../../schemas/common.js';
import { strictQuery, type FromSchema } from '../../schemas/from-schema.js';

const printJobBody = {
  type: 'object',
  required: ['invoice_id', 'document_type'],
  properties: { invoice_id: id, document_type: { type: 'string', enum: ['invoice', 'coupon'] } },
} as const;
type PrintJobBody = FromSchema<typeof printJobBody>;

export default async function printJobRoutes(app: FastifyInstance): Promise<void> {
  app.setValidatorCompiler(strictValidatorCompiler());
  app.post<{ Body: PrintJobBody }>(
    '/print-jobs',
    {
      onRequest: app.requireTill,
      schema: { querystring: strictQuery({}), body: printJobBody, response: { 200: messageResponse } },
    },
    async (request) => {
      const user = currentUser(request);
      const { invoice_id: invoiceId, document_type: kind } = request.body;
      return app.db.transaction().execute(async (trx) => {
        const bill = await trx.selectFrom('invoices').select('id').where('id', '=', invoiceId).executeTakeFirst();
        if (!bill) throw notFound(`There is no bill numbered ${invoiceId}.`);
        const job = await queuePrintJob(trx, { invoiceId, kind, requestedBy: user.username });
        await addAuditEntries(trx, 'invoice', invoiceId, user.username, [{ action: 'print_queued', details: { document_type: kind } }]);
        const what = kind === 'invoice' ? 'Invoice' : 'Coupon';
        return { code: job, message: `${what} ${invoiceId} sent to the printer.` };
      });
    },
  );
}
