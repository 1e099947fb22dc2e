import type { OrderEventType } from '../orders/order-events.js';

/** What a use case tells once its transaction has committed: the log, the tills listening, the printers. */
export interface Notices {
  log: { info(fields: object, message: string): void; warn(fields: object, message: string): void };
  orderEvents: { publish(type: OrderEventType, orderId: number | null, outletId: number): void };
  printing?: { ring(outletId?: number): void };
}
