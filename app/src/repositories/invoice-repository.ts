import type { ApiResult } from '../core/network/api-result';
import type { AuditEntry } from '../models/audit-entry';
import type { Invoice } from '../models/invoice';
import type { PrintJob } from '../models/print-job';
import type { CreditNoteLine, CreditNoteRaised, MessageResponse, SavedInvoiceResponse } from '../models/responses';
import type { InvoiceApiService } from '../services/invoice-api-service';

/** Bills and print jobs; no cache, every call reaches the server. */
export class InvoiceRepository {
  constructor(private readonly service: InvoiceApiService) {}

  getLastInvoiceId(): Promise<ApiResult<number>> {
    return this.service.getLastInvoiceId();
  }

  getLastInvoiceIdForDate(date: string): Promise<ApiResult<number>> {
    return this.service.getLastInvoiceIdForDate(date);
  }

  getLastInvoices(lastInvoiceId: number): Promise<ApiResult<Invoice[]>> {
    return this.service.getLastInvoices(lastInvoiceId);
  }

  getPendingInvoices(lastInvoiceId: number): Promise<ApiResult<Invoice[]>> {
    return this.service.getPendingInvoices(lastInvoiceId);
  }

  searchUsingDate(date: string): Promise<ApiResult<Invoice[]>> {
    return this.service.searchUsingDate(date);
  }

  getPendingInvoicesForMobile(mobile: string): Promise<ApiResult<Invoice[]>> {
    return this.service.getPendingInvoicesForMobile(mobile);
  }

  getClearedPendingInvoicesForDate(date: string): Promise<ApiResult<Invoice[]>> {
    return this.service.getClearedPendingInvoicesForDate(date);
  }

  searchUsingMobileNumber(mobile: string): Promise<ApiResult<Invoice[]>> {
    return this.service.searchUsingMobileNumber(mobile);
  }

  searchUsingInvoiceId(invoiceId: number): Promise<ApiResult<Invoice[]>> {
    return this.service.searchUsingInvoiceId(invoiceId);
  }

  getAuditTrail(invoiceId: number): Promise<ApiResult<AuditEntry[]>> {
    return this.service.getAuditTrail(invoiceId);
  }

  /** Pass one key per new bill, the same on every retry, so a retried post never raises a second bill. */
  addInvoice(invoice: Invoice, idempotencyKey?: string): Promise<ApiResult<SavedInvoiceResponse>> {
    return this.service.addInvoice(invoice, idempotencyKey);
  }

  updateInvoice(invoice: Invoice, reason?: string): Promise<ApiResult<SavedInvoiceResponse>> {
    return this.service.updateInvoice(invoice, reason);
  }

  printInvoice(invoiceId: number): Promise<ApiResult<MessageResponse>> {
    return this.service.printInvoice(invoiceId);
  }

  printCoupon(invoiceId: number): Promise<ApiResult<MessageResponse>> {
    return this.service.printCoupon(invoiceId);
  }

  raiseCreditNote(invoiceId: number, lines: readonly CreditNoteLine[], reason: string): Promise<ApiResult<CreditNoteRaised>> {
    return this.service.raiseCreditNote(invoiceId, lines, reason);
  }

  getPrintJob(jobId: number): Promise<ApiResult<PrintJob>> {
    return this.service.getPrintJob(jobId);
  }

  getUnfinishedPrintJobs(): Promise<ApiResult<PrintJob[]>> {
    return this.service.getUnfinishedPrintJobs();
  }

  retryPrintJob(jobId: number): Promise<ApiResult<MessageResponse>> {
    return this.service.retryPrintJob(jobId);
  }

  markPrintJobPrinted(jobId: number): Promise<ApiResult<MessageResponse>> {
    return this.service.markPrintJobPrinted(jobId);
  }

  printJobAgain(jobId: number): Promise<ApiResult<MessageResponse>> {
    return this.service.printJobAgain(jobId);
  }

  dropPrintJob(jobId: number): Promise<ApiResult<MessageResponse>> {
    return this.service.dropPrintJob(jobId);
  }
}
