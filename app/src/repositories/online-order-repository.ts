/*
 * Carries online orders from waiting to accepted or rejected, along with their counts, events and
 * payment problems, through the API service. It holds no state: the event cursor belongs to the
 * caller, who passes it in on each wait.
 */
import type { ApiResult } from '../core/network/api-result';
import type { OnlineOrder, OnlineOrderAccepted, OnlineOrderCounts, OnlineOrderEvents, PaymentProblem } from '../models/online-order';
import type { OnlineOrderApiService, OrderDocumentType } from '../services/online-order-api-service';

export class OnlineOrderRepository {
  constructor(private readonly service: OnlineOrderApiService) {}

  getWaitingCount(): Promise<ApiResult<OnlineOrderCounts>> {
    return this.service.waitingCount();
  }

  /**
   * Takes no order id, so it does not single out an order; the answer carries counts in the same
   * shape as the waiting count.
   */
  acknowledge(): Promise<ApiResult<OnlineOrderCounts>> {
    return this.service.acknowledge();
  }

  /**
   * An undefined cursor is passed on as it is, for a caller that has none yet; the optional signal
   * lets the caller abandon the wait.
   */
  waitForEvents(cursor: string | undefined, signal?: AbortSignal): Promise<ApiResult<OnlineOrderEvents>> {
    return this.service.events(cursor, signal);
  }

  getPaymentProblems(): Promise<ApiResult<PaymentProblem[]>> {
    return this.service.paymentProblems();
  }

  resolvePaymentProblem(id: number, resolution: 'refunded' | 'accept'): Promise<ApiResult<PaymentProblem>> {
    return this.service.resolvePaymentProblem(id, resolution);
  }

  getWaiting(): Promise<ApiResult<OnlineOrder[]>> {
    return this.service.waiting();
  }

  getOrder(id: number): Promise<ApiResult<OnlineOrder>> {
    return this.service.get(id);
  }

  accept(id: number, documentType: OrderDocumentType): Promise<ApiResult<OnlineOrderAccepted>> {
    return this.service.accept(id, documentType);
  }

  reject(id: number, reason: string): Promise<ApiResult<OnlineOrder>> {
    return this.service.reject(id, reason);
  }
}
