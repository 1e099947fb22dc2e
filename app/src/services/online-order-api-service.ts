import { stringifyJson } from '../core/json';
import { JSON_HEADERS, type ApiClient } from '../core/network/api-client';
import { ApiFailure, type ApiResult } from '../core/network/api-result';
import { OnlineOrder, OnlineOrderAccepted, OnlineOrderCounts, OnlineOrderEvents, PaymentProblem } from '../models/online-order';
import { answerOf, readDataList, readDataObject } from './read-response';

export type OrderDocumentType = 'invoice' | 'coupon';

/** How long the server holds a request for order changes; the call itself may take a little longer. */
export const EVENTS_HOLD_SECONDS = 15;
const EVENTS_TIMEOUT_MS = (EVENTS_HOLD_SECONDS + 10) * 1000;

/**
 * The website order queue on the billing server. The counter poll and the acknowledgement are
 * background calls, so a lost server never moves the till to the outage screen from a poll.
 * Every operation never throws.
 */
export class OnlineOrderApiService {
  constructor(private readonly client: ApiClient) {}

  waitingCount(): Promise<ApiResult<OnlineOrderCounts>> {
    return this.client.request(
      () => this.client.mainChannel.get('online-orders', { params: { waiting_count: '1' } }),
      answerOf('GET /api/online-orders', (body) => readDataObject(body, OnlineOrderCounts.fromJson)),
      true,
    );
  }

  acknowledge(): Promise<ApiResult<OnlineOrderCounts>> {
    return this.client.request(
      () => this.client.mainChannel.post('online-orders/acknowledge'),
      answerOf('POST /api/online-orders/acknowledge', (body) => readDataObject(body, OnlineOrderCounts.fromJson)),
      true,
    );
  }

  /**
   * Held by the server until an order changes after `cursor` (or empty after a while). A background
   * call, with the access token in its header like every other: a lost server never starts the
   * outage path from here.
   */
  events(cursor: string | undefined, signal?: AbortSignal): Promise<ApiResult<OnlineOrderEvents>> {
    const params: Record<string, string> = { wait: String(EVENTS_HOLD_SECONDS) };
    if (cursor !== undefined) params.after = cursor;
    return this.client.request(
      () => this.client.mainChannel.get('online-orders/events', { params, timeout: EVENTS_TIMEOUT_MS, signal }),
      answerOf('GET /api/online-orders/events', (body) => readDataObject(body, OnlineOrderEvents.fromJson)),
      true,
    );
  }

  paymentProblems(): Promise<ApiResult<PaymentProblem[]>> {
    return this.client.request(
      () => this.client.mainChannel.get('online-orders/payment-problems'),
      answerOf('GET /api/online-orders/payment-problems', (body) => readDataList(body, PaymentProblem.fromJson)),
    );
  }

  /** "refunded": the money went back; "accept": the order enters the queue with this payment. */
  resolvePaymentProblem(id: number, resolution: 'refunded' | 'accept'): Promise<ApiResult<PaymentProblem>> {
    if (!isOrderId(id)) return Promise.resolve(new ApiFailure<PaymentProblem>(`There is no payment problem #${id}.`, 400));
    return this.client.request(
      () => this.client.mainChannel.post(`online-orders/payment-problems/${id}/${resolution}`),
      answerOf(`POST /api/online-orders/payment-problems/{id}/${resolution}`, (body) => readDataObject(body, PaymentProblem.fromJson)),
    );
  }

  waiting(): Promise<ApiResult<OnlineOrder[]>> {
    return this.client.request(
      () => this.client.mainChannel.get('online-orders'),
      answerOf('GET /api/online-orders', (body) => readDataList(body, OnlineOrder.fromJson)),
    );
  }

  get(id: number): Promise<ApiResult<OnlineOrder>> {
    if (!isOrderId(id)) return notAnOrder(id);
    return this.client.request(
      () => this.client.mainChannel.get(`online-orders/${id}`),
      answerOf('GET /api/online-orders/{id}', (body) => readDataObject(body, OnlineOrder.fromJson)),
    );
  }

  accept(id: number, documentType: OrderDocumentType): Promise<ApiResult<OnlineOrderAccepted>> {
    if (!isOrderId(id)) return notAnOrder(id);
    return this.client.request(
      () =>
        this.client.mainChannel.post(`online-orders/${id}/accept`, stringifyJson({ document_type: documentType }), {
          headers: { ...JSON_HEADERS },
        }),
      answerOf('POST /api/online-orders/{id}/accept', (body) => readDataObject(body, OnlineOrderAccepted.fromJson)),
    );
  }

  reject(id: number, reason: string): Promise<ApiResult<OnlineOrder>> {
    if (!isOrderId(id)) return notAnOrder(id);
    return this.client.request(
      () =>
        this.client.mainChannel.post(`online-orders/${id}/reject`, stringifyJson({ reason }), {
          headers: { ...JSON_HEADERS },
        }),
      answerOf('POST /api/online-orders/{id}/reject', (body) => readDataObject(body, OnlineOrder.fromJson)),
    );
  }
}

// Only a whole number may become part of the path, so no caller can reach another endpoint through it.
function isOrderId(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 0;
}

function notAnOrder<T>(id: number): Promise<ApiResult<T>> {
  return Promise.resolve(new ApiFailure<T>(`There is no online order #${id}.`, 400));
}
