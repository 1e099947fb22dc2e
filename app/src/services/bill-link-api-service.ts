import { stringifyJson } from '../core/json';
import { JSON_HEADERS, type ApiClient } from '../core/network/api-client';
import type { ApiResult } from '../core/network/api-result';
import { BillLink, type BillSentVia } from '../models/bill-link';
import { MessageResponse } from '../models/responses';
import { answerOf, readDataObject } from './read-response';

/** The customer's links to bills' pages on the billing server. Every operation never throws. */
export class BillLinkApiService {
  constructor(private readonly client: ApiClient) {}

  /** The bill's link, given by the server the first time it is asked for. */
  getBillLink(invoiceId: number): Promise<ApiResult<BillLink>> {
    return this.post('bill-link', { invoice_id: invoiceId }, answerOf('POST /api/bill-link', (body) => readDataObject(body, BillLink.fromJson)));
  }

  recordBillSent(invoiceId: number, via: BillSentVia): Promise<ApiResult<MessageResponse>> {
    return this.post('bill-link/sent', { invoice_id: invoiceId, via }, answerOf('POST /api/bill-link/sent', MessageResponse.fromJson));
  }

  /** A new link for the bill; the old one stops working. Supervisors only. */
  withdrawBillLink(invoiceId: number): Promise<ApiResult<BillLink>> {
    return this.post('bill-link/withdraw', { invoice_id: invoiceId }, answerOf('POST /api/bill-link/withdraw', (body) => readDataObject(body, BillLink.fromJson)));
  }

  /** Where the billing server is, as the customer's phone will reach it. */
  get serverAddress(): string {
    const base = this.client.mainChannel.defaults.baseURL ?? '/';
    return new URL(base, globalThis.location?.href ?? 'http://localhost/').href;
  }

  private post<T>(path: string, body: unknown, parse: (body: unknown) => T): Promise<ApiResult<T>> {
    return this.client.request(() => this.client.mainChannel.post(path, stringifyJson(body), { headers: { ...JSON_HEADERS } }), parse);
  }
}
