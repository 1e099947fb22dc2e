import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser, outletOf, requireSupervisor } from '../../plugins/auth.js';
import { badRequest, conflict, notFound } from '../../errors.js';
import type { PrintJobRow } from '../../model/tables/printing.js';
import { jobJson } from '../../wire/print-jobs.js';
import { answers, flag, id } from '../../schemas/common.js';
import { strictQuery, type FromSchema } from '../../schemas/from-schema.js';
import { changePrintJob, printJobOf, queueBillPrint, unfinishedPrintJobsOf, type PrintJobChange, type PrintJobWithNumber } from '../../usecases/print-jobs.js';

/**
 * An invoice and a coupon are both printed from the same bill, so each job names a bill number and
 * the kind of document.
 */
const printJobBody = {
  type: 'object',
  required: ['invoice_id', 'document_type'],
  properties: { invoice_id: id, document_type: { type: 'string', enum: ['invoice', 'coupon'] } },
} as const;
type PrintJobBody = FromSchema<typeof printJobBody>;

/**
 * Both keys are optional to the schema; the handler enforces that exactly one is given.
 */
const printJobsQuery = strictQuery({ id, unfinished: flag });
type PrintJobsQuery = FromSchema<typeof printJobsQuery>;

const jobParams = { type: 'object', required: ['id'], properties: { id }, additionalProperties: false } as const;
type JobParams = FromSchema<typeof jobParams>;

/**
 * Every field is required and typed, last_error and printed_at included, so the wire form has to
 * supply a string for them even when a job has neither failed nor printed.
 */
const printJob = {
  type: 'object',
  required: ['id', 'invoice_id', 'document_type', 'status', 'attempts', 'last_error', 'waits_for_person', 'requested_by', 'created_at', 'updated_at', 'printed_at'],
  properties: {
    id: { type: 'integer' },
    invoice_id: { type: 'integer' },
    document_type: { type: 'string' },
    status: { type: 'string' },
    attempts: { type: 'integer' },
    last_error: { type: 'string' },
    waits_for_person: { type: 'boolean' },
    requested_by: { type: 'string' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
    printed_at: { type: 'string' },
  },
} as const;

/**
 * The code is the job's number, the same as data.id, in the answers of all three routes that use
 * this shape.
 */
const jobResponse = {
  type: 'object',
  required: ['code', 'message', 'data'],
  properties: { code: { type: 'integer' }, message: { type: 'string' }, data: printJob },
} as const;

/** One job, or the unfinished ones. */
const jobsLookupResponse = {
  type: 'object',
  required: ['data'],
  properties: { data: { anyOf: [printJob, { type: 'array', items: printJob }] } },
} as const;

const documentName = (row: Pick<PrintJobWithNumber, 'kind' | 'invoice_number'>) =>
  row.kind === 'invoice'
    ? `Invoice ${row.invoice_number}`
    : row.kind === 'credit_note'
      ? `Credit note against invoice ${row.invoice_number}`
      : `Coupon for invoice ${row.invoice_number}`;

/** Why a job cannot take the change asked for, by the state it is in. */
const STATE_TEXT: Record<PrintJobRow['status'], string> = {
  queued: 'is waiting for the printer',
  printing: 'is printing right now',
  printed: 'has already printed',
  failed: 'has not printed yet',
  dropped: 'was dropped',
  unconfirmed: 'may have printed: say whether it did',
};

/**
 * The till's print queue: its own outlet's jobs only. A job of another outlet answers as one that
 * does not exist, and a bill is named by its number in the outlet's series.
 */
export default async function printJobRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: PrintJobBody }>(
    '/print-jobs',
    {
      schema: { querystring: strictQuery({}), body: printJobBody, response: answers(jobResponse) },
    },
    async (request) => {
      const outletId = outletOf(request);
      const job = await queueBillPrint(app.db, currentUser(request), request.body.invoice_id, request.body.document_type);
      // After the commit, so the worker finds the job when it looks.
      app.printing.ring(outletId);
      return { code: job.id, message: `${documentName(job)} queued for the printer.`, data: jobJson(job) };
    },
  );

  app.get<{ Querystring: PrintJobsQuery }>(
    '/print-jobs',
    { schema: { querystring: printJobsQuery, response: answers(jobsLookupResponse) } },
    async (request) => {
      const { id: jobId, unfinished } = request.query;
      if ((jobId === undefined) === (unfinished === undefined)) throw badRequest('Ask for one print job with "id", or for the unfinished ones with "unfinished=1".');
      const outletId = outletOf(request);
      if (unfinished !== undefined) return { data: (await unfinishedPrintJobsOf(app.db, outletId)).map(jobJson) };
      const job = await printJobOf(app.db, outletId, jobId!);
      if (!job) throw notFound(`There is no print job numbered ${jobId}.`);
      return { data: jobJson(job) };
    },
  );

  // "Print now": anyone at the till may try a waiting job again.
  app.post<{ Params: JobParams }>(
    '/print-jobs/:id/retry',
    { schema: { querystring: strictQuery({}), params: jobParams, response: answers(jobResponse) } },
    async (request) => {
      const job = await changeWaitingJob(request, { kind: 'retry' });
      app.printing.ring(job.outlet_id);
      return { code: job.id, message: `${documentName(job)} queued for the printer again.`, data: jobJson(job) };
    },
  );

  // "Drop": a print nobody needs any more; a supervisor's decision.
  app.post<{ Params: JobParams }>(
    '/print-jobs/:id/drop',
    { schema: { querystring: strictQuery({}), params: jobParams, response: answers(jobResponse) } },
    async (request) => {
      const user = requireSupervisor(request, 'drop a print');
      const job = await changeWaitingJob(request, { kind: 'drop', by: user.username });
      return { code: job.id, message: `${documentName(job)} dropped; it will not print.`, data: jobJson(job) };
    },
  );

  // "It printed": the paper of an unconfirmed print was looked at and is there.
  app.post<{ Params: JobParams }>(
    '/print-jobs/:id/printed',
    { schema: { querystring: strictQuery({}), params: jobParams, response: answers(jobResponse) } },
    async (request) => {
      const job = await changeWaitingJob(request, { kind: 'printed' });
      return { code: job.id, message: `${documentName(job)} printed.`, data: jobJson(job) };
    },
  );

  // "Print again": the paper of an unconfirmed print was looked at and is not there; one more copy.
  app.post<{ Params: JobParams }>(
    '/print-jobs/:id/print-again',
    { schema: { querystring: strictQuery({}), params: jobParams, response: answers(jobResponse) } },
    async (request) => {
      const job = await changeWaitingJob(request, { kind: 'print-again' });
      app.printing.ring(job.outlet_id);
      return { code: job.id, message: `${documentName(job)} queued for the printer again.`, data: jobJson(job) };
    },
  );

  /** Changes one of the till's outlet's jobs, or says why its state does not allow that. */
  async function changeWaitingJob(request: FastifyRequest<{ Params: JobParams }>, change: PrintJobChange): Promise<PrintJobWithNumber> {
    const jobId = request.params.id;
    const outcome = await changePrintJob(app.db, outletOf(request), jobId, change, new Date().toISOString());
    if (!outcome) throw notFound(`There is no print job numbered ${jobId}.`);
    if (!outcome.changed) throw conflict(`${documentName(outcome.job)} ${STATE_TEXT[outcome.job.status]}.`);
    return outcome.job;
  }
}
