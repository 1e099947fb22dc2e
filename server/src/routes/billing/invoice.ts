import type { FastifyInstance, FastifyRequest } from 'fastify';
import { answers } from '../../schemas/common.js';
import { currentUser } from '../../plugins/auth.js';
import { badRequest } from '../../errors.js';
import {
  invoiceBody,
  invoiceLookupResponse,
  invoicePostQuery,
  invoiceQuery,
  invoiceSavedResponse,
  type InvoiceBody,
  type InvoicePostQuery,
  type InvoiceQuery,
  type InvoiceSavedResponse,
} from '../../schemas/invoice.js';
import { newBillPoster } from '../../usecases/bill-thread.js';
import { invoiceListings, updateBill } from '../../usecases/bills.js';

const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,100}$/;

/** The Idempotency-Key of a request: undefined when absent, refused when malformed. */
function idempotencyKey(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  // Node joins a repeated header of this kind with a comma and a space, so a key sent twice
  // arrives as "a, b" and fails the pattern on its space.
  if (typeof raw !== 'string' || !IDEMPOTENCY_KEY.test(raw)) {
    throw badRequest('The Idempotency-Key header must be 1 to 100 printable characters without spaces.');
  }
  return raw;
}

/**
 * The validator names a failing property by its JSON pointer, hence the leading slash before each
 * query key.
 */
const BILL_NUMBER_QUERIES = new Set(['/search_using_invoice_id', '/audit_trail_for_id']);

/**
 * A bill number that is no number of a bill (0, -3, "abc") is said in words the cashier can act on;
 * every other refusal of the query keeps the validator's own wording.
 */
function refusedQuery(error: Error & { validation?: readonly { instancePath?: string }[] }): Error {
  // An error without a validation list matches nothing here and is returned unchanged.
  if (error.validation?.some((v) => BILL_NUMBER_QUERIES.has(v.instancePath ?? ''))) {
    return badRequest('Bills are numbered from 1: enter an invoice number of 1 or more.');
  }
  return error;
}

export default async function invoiceRoutes(app: FastifyInstance): Promise<void> {
  const pageSize = app.settings.invoicePageSize;
  // New bills posted together are committed together: one sync to disk for all of them.
  const newBills = newBillPoster(app.db);
  app.addHook('onReady', () => newBills.start());
  app.addHook('onClose', () => newBills.close());

  const listings = invoiceListings(app.db, pageSize);
  app.get<{ Querystring: InvoiceQuery }>(
    '/invoice',
    {
      schema: { querystring: invoiceQuery, response: answers(invoiceLookupResponse) },
      attachValidation: true,
    },
    async (request) => {
      if (request.validationError) throw refusedQuery(request.validationError);
      // The query names exactly one lookup.
      const asked = Object.keys(request.query) as (keyof InvoiceQuery)[];
      const listing = asked.length === 1 ? listings[asked[0]!] : undefined;
      if (!listing) throw badRequest('Say what to look up.');
      return listing(request.query, currentUser(request));
    },
  );

  app.post<{ Querystring: InvoicePostQuery; Body: InvoiceBody }>(
    '/invoice',
    {
      config: { accountCheckedByRoute: true },
      schema: { querystring: invoicePostQuery, body: invoiceBody, response: answers(invoiceSavedResponse) },
    },
    async (request): Promise<InvoiceSavedResponse> => {
      const user = currentUser(request);
      const now = app.now();
      if (request.query.add !== undefined) {
        // Read and checked where it is written: off the server's thread, on a SQLite file.
        return newBills.post({
          body: request.body,
          username: user.username,
          account: { roles: [...user.roles], appAccess: [...user.appAccess], outletId: user.outletId, outlets: [...user.outlets] },
          outletId: user.outletId,
          key: idempotencyKey(request),
          nowMs: now.getTime(),
        });
      }

      return updateBill(app.db, user, request.body, now);
    },
  );
}
