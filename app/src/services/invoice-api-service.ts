import { stringifyJson } from '../core/json';
import { JSON_HEADERS, type ApiClient } from '../core/network/api-client';
import type { ApiResult } from '../core/network/api-result';
import { AuditEntry } from '../models/audit-entry';
import { Invoice } from '../models/invoice';
import { PrintJob } from '../models/print-job';
import { CreditNoteRaised, LastInvoiceIdResponse, MessageResponse, SavedInvoiceResponse, type CreditNoteLine } from '../models/responses';
import type { Wire } from '@reruv/wire/answers';
import { answerOf, readDataList, readDataObject } from './read-response';

type Query = Record<string, string | number>;

const _invoiceList = answerOf('GET /api/invoice', (body): Invoice[] => readDataList(body, Invoice.fromJson));
const _lastInvoiceId = answerOf('GET /api/invoice', (body: Wire['LastInvoiceId']): number => LastInvoiceIdResponse.fromJson(body).lastInvoiceId);

/** Bills and print jobs on the billing server. Every operation never throws. */
export class InvoiceApiService {
  constructor(private readonly client: ApiClient) {}

  getLastInvoiceId(): Promise<ApiResult<number>> {
    return this.get({ get_last_invoice_id: 1 }, _lastInvoiceId);
  }

  getLastInvoiceIdForDate(date: string): Promise<ApiResult<number>> {
    return this.get({ get_last_invoice_id_for_date: date }, _lastInvoiceId);
  }

  /** A page of bills, newest first, from `lastInvoiceId` down; -1 asks for the newest page. */
  getLastInvoices(lastInvoiceId: number): Promise<ApiResult<Invoice[]>> {
    return this.get({ get_last_invoices: lastInvoiceId }, _invoiceList);
  }

  getPendingInvoices(lastInvoiceId: number): Promise<ApiResult<Invoice[]>> {
    return this.get({ get_pending_invoices: lastInvoiceId }, _invoiceList);
  }

  searchUsingDate(date: string): Promise<ApiResult<Invoice[]>> {
    return this.get({ search_using_date: date }, _invoiceList);
  }

  getPendingInvoicesForMobile(mobile: string): Promise<ApiResult<Invoice[]>> {
    return this.get({ get_pending_invoices_for_mobile: mobile }, _invoiceList);
  }

  getClearedPendingInvoicesForDate(date: string): Promise<ApiResult<Invoice[]>> {
    return this.get({ get_cleared_pending_invoices_for_date: date }, _invoiceList);
  }

  searchUsingMobileNumber(mobile: string): Promise<ApiResult<Invoice[]>> {
    return this.get({ search_using_mobile_number: mobile }, _invoiceList);
  }

  searchUsingInvoiceId(invoiceId: number): Promise<ApiResult<Invoice[]>> {
    return this.get({ search_using_invoice_id: invoiceId }, _invoiceList);
  }

  getAuditTrail(invoiceId: number): Promise<ApiResult<AuditEntry[]>> {
    return this.get({ audit_trail_for_id: invoiceId }, answerOf('GET /api/invoice', (body) => readDataList(body, AuditEntry.fromJson)));
  }

  /**
   * Posts a new bill; on success `code` is its number. With an idempotency key a retried post of
   * the same bill is answered with the bill already raised instead of a second one.
   */
  addInvoice(invoice: Invoice, idempotencyKey?: string): Promise<ApiResult<SavedInvoiceResponse>> {
    const headers: Record<string, string> = idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : {};
    return this.post('invoice', { add: 1 }, invoice.toJson(), answerOf('POST /api/invoice', SavedInvoiceResponse.fromJson), headers);
  }

  /** Stores changes to a bill; the invoice carries the revision it was made from. */
  /** Stores the bill back; a change of validity carries the reason, which its history keeps. */
  updateInvoice(invoice: Invoice, reason?: string): Promise<ApiResult<SavedInvoiceResponse>> {
    const body = reason === undefined ? invoice.toJson() : { ...invoice.toJson(), reason };
    return this.post('invoice', { update: 1 }, body, answerOf('POST /api/invoice', SavedInvoiceResponse.fromJson));
  }

  printInvoice(invoiceId: number): Promise<ApiResult<MessageResponse>> {
    return this.post('print-jobs', {}, { invoice_id: invoiceId, document_type: 'invoice' }, answerOf('POST /api/print-jobs', MessageResponse.fromJson));
  }

  printCoupon(invoiceId: number): Promise<ApiResult<MessageResponse>> {
    return this.post('print-jobs', {}, { invoice_id: invoiceId, document_type: 'coupon' }, answerOf('POST /api/print-jobs', MessageResponse.fromJson));
  }

  /** Raises a credit note against a bill for some of its lines, with the reason; the server queues its print. */
  raiseCreditNote(invoiceId: number, lines: readonly CreditNoteLine[], reason: string): Promise<ApiResult<CreditNoteRaised>> {
    const body = { invoice_id: invoiceId, lines: lines.map((l) => ({ position: l.position, quantity: l.quantity })), reason };
    return this.post('credit-notes', {}, body, answerOf('POST /api/credit-notes', CreditNoteRaised.fromJson));
  }

  /** A print job's status, attempts and last error. */
  getPrintJob(jobId: number): Promise<ApiResult<PrintJob>> {
    return this.client.request(() => this.client.mainChannel.get('print-jobs', { params: { id: jobId } }), answerOf('GET /api/print-jobs', (body) => readDataObject(body, PrintJob.fromJson)));
  }

  /** Every print not yet printed nor dropped, oldest first. */
  getUnfinishedPrintJobs(): Promise<ApiResult<PrintJob[]>> {
    return this.client.request(() => this.client.mainChannel.get('print-jobs', { params: { unfinished: 1 } }), answerOf('GET /api/print-jobs', (body) => readDataList(body, PrintJob.fromJson)));
  }

  /** "Print now": the job goes back to the printer. */
  retryPrintJob(jobId: number): Promise<ApiResult<MessageResponse>> {
    return this.post(`print-jobs/${jobId}/retry`, {}, {}, answerOf('POST /api/print-jobs/{id}/retry', MessageResponse.fromJson));
  }

  /** "It printed": an unconfirmed print was seen on paper. */
  markPrintJobPrinted(jobId: number): Promise<ApiResult<MessageResponse>> {
    return this.post(`print-jobs/${jobId}/printed`, {}, {}, answerOf('POST /api/print-jobs/{id}/printed', MessageResponse.fromJson));
  }

  /** "Print again": an unconfirmed print is not on paper; exactly one more copy. */
  printJobAgain(jobId: number): Promise<ApiResult<MessageResponse>> {
    return this.post(`print-jobs/${jobId}/print-again`, {}, {}, answerOf('POST /api/print-jobs/{id}/print-again', MessageResponse.fromJson));
  }

  /** "Drop": the job never prints; supervisors only. */
  dropPrintJob(jobId: number): Promise<ApiResult<MessageResponse>> {
    return this.post(`print-jobs/${jobId}/drop`, {}, {}, answerOf('POST /api/print-jobs/{id}/drop', MessageResponse.fromJson));
  }

  private get<T>(params: Query, parse: (body: unknown) => T): Promise<ApiResult<T>> {
    return this.client.request(() => this.client.mainChannel.get('invoice', { params }), parse);
  }

  private post<T>(
    path: string,
    params: Query,
    body: unknown,
    parse: (body: unknown) => T,
    headers: Record<string, string> = {},
  ): Promise<ApiResult<T>> {
    return this.client.request(
      () => this.client.mainChannel.post(path, stringifyJson(body), { params, headers: { ...JSON_HEADERS, ...headers } }),
      parse,
    );
  }
}
