import { asPaise, type Paise } from '@reruv/money/money';
import { asObject, JsonReadError, present, readBool, readInt, readList, readObject, readString } from '../core/json';
import type { KeyOf } from '../core/json';
import type { Wire } from '@reruv/wire/answers';

// Website orders as the till reads them; the till never sends these records back.

/** Present only when the key holds a value; null and missing both mean "not there". */
function optionalInt<O extends object>(obj: O, key: KeyOf<O, number>): number | undefined {
  const value = present(obj, key);
  return value === undefined || value === null ? undefined : readInt(obj, key);
}

/** The server sends every order amount in whole paise beside its rupees; the till reads the paise. */
function readWholePaise<O extends object>(obj: O, key: KeyOf<O, number>): Paise {
  return asPaise(readInt(obj, key));
}

function optionalString<O extends object>(obj: O, key: KeyOf<O, string>): string | undefined {
  const value = present(obj, key);
  return value === undefined || value === null ? undefined : readString(obj, key);
}

export class OnlineOrderCustomer {
  constructor(
    readonly mobile = '',
    readonly name = '',
    readonly address = '',
  ) {}

  static fromJson(obj: Wire['OnlineOrderCustomer']): OnlineOrderCustomer {
    return new OnlineOrderCustomer(readString(obj, 'mobile'), readString(obj, 'name'), readString(obj, 'address'));
  }
}

export interface OnlineOrderLineFields {
  itemCode: string;
  itemName: string;
  quantity: number;
  unitPaise: Paise;
}

export class OnlineOrderLine {
  readonly itemCode: string;
  readonly itemName: string;
  readonly quantity: number;
  readonly unitPaise: Paise;

  constructor(fields: Partial<OnlineOrderLineFields> = {}) {
    this.itemCode = fields.itemCode ?? '';
    this.itemName = fields.itemName ?? '';
    this.quantity = fields.quantity ?? 0;
    this.unitPaise = fields.unitPaise ?? (0 as Paise);
  }

  /** What the order card shows for the line, as the server works it out. */
  get linePaise(): Paise {
    return asPaise(this.unitPaise * this.quantity);
  }

  static fromJson(obj: Wire['OnlineOrderLine']): OnlineOrderLine {
    return new OnlineOrderLine({
      itemCode: readString(obj, 'item_code'),
      itemName: readString(obj, 'item_name'),
      quantity: readInt(obj, 'quantity'),
      unitPaise: readWholePaise(obj, 'unit_paise'),
    });
  }
}

export class OnlineOrderDelivery {
  constructor(
    readonly itemCode = '',
    readonly zone = '',
    readonly chargedPaise = 0 as Paise,
  ) {}

  static fromJson(obj: Wire['OnlineOrderDelivery']): OnlineOrderDelivery {
    return new OnlineOrderDelivery(
      readString(obj, 'item_code'),
      readString(obj, 'zone'),
      readWholePaise(obj, 'charged_paise'),
    );
  }
}

export class OnlineOrderPayment {
  constructor(
    readonly type = 'Razorpay',
    readonly amountPaise = 0 as Paise,
    readonly reference = '',
    readonly paidAt = '',
  ) {}

  static fromJson(obj: Wire['OnlineOrderPayment']): OnlineOrderPayment {
    return new OnlineOrderPayment(
      readString(obj, 'type', 'Razorpay'),
      readWholePaise(obj, 'amount_paise'),
      readString(obj, 'reference'),
      readString(obj, 'paid_at'),
    );
  }
}

export interface OnlineOrderFields {
  id: number;
  status: string;
  customer: OnlineOrderCustomer;
  lines: readonly OnlineOrderLine[];
  delivery: OnlineOrderDelivery | undefined;
  totalPaise: Paise;
  payment: OnlineOrderPayment;
  menuDate: string;
  mealType: string;
  zone: string;
  instruction: string;
  placedAt: string;
  receivedAt: string;
  invoiceId: number | undefined;
  acceptedAt: string | undefined;
  acceptedBy: string;
  rejectedAt: string | undefined;
  rejectedBy: string;
  rejectedReason: string;
}

/** One paid website order in the server's queue. */
export class OnlineOrder {
  readonly id: number;
  readonly status: string;
  readonly customer: OnlineOrderCustomer;
  readonly lines: readonly OnlineOrderLine[];
  readonly delivery: OnlineOrderDelivery | undefined;
  readonly totalPaise: Paise;
  readonly payment: OnlineOrderPayment;
  readonly menuDate: string;
  readonly mealType: string;
  readonly zone: string;
  readonly instruction: string;
  readonly placedAt: string;
  readonly receivedAt: string;
  readonly invoiceId: number | undefined;
  readonly acceptedAt: string | undefined;
  readonly acceptedBy: string;
  readonly rejectedAt: string | undefined;
  readonly rejectedBy: string;
  readonly rejectedReason: string;

  constructor(fields: Partial<OnlineOrderFields> = {}) {
    this.id = fields.id ?? 0;
    this.status = fields.status ?? 'waiting';
    this.customer = fields.customer ?? new OnlineOrderCustomer();
    this.lines = fields.lines ?? [];
    this.delivery = fields.delivery;
    this.totalPaise = fields.totalPaise ?? (0 as Paise);
    this.payment = fields.payment ?? new OnlineOrderPayment();
    this.menuDate = fields.menuDate ?? '';
    this.mealType = fields.mealType ?? '';
    this.zone = fields.zone ?? '';
    this.instruction = fields.instruction ?? '';
    this.placedAt = fields.placedAt ?? '';
    this.receivedAt = fields.receivedAt ?? '';
    this.invoiceId = fields.invoiceId;
    this.acceptedAt = fields.acceptedAt;
    this.acceptedBy = fields.acceptedBy ?? '';
    this.rejectedAt = fields.rejectedAt;
    this.rejectedBy = fields.rejectedBy ?? '';
    this.rejectedReason = fields.rejectedReason ?? '';
  }

  /**
   * The money that reached it, when that is not its total: an order a supervisor put in the queue
   * with a payment of the wrong amount. Undefined for a payment of the total, or one still to come
   * on delivery.
   */
  get paidPaiseIfShort(): Paise | undefined {
    if (this.payment.reference === '' || this.payment.type === 'Pending') return undefined;
    return this.payment.amountPaise === this.totalPaise ? undefined : this.payment.amountPaise;
  }

  /** Paid and neither accepted nor rejected yet. */
  get isWaiting(): boolean {
    return this.status === 'waiting';
  }

  /** When the customer placed it, as a moment (shown in local time); absent when unreadable. */
  get placedAtLocal(): Date | undefined {
    if (this.placedAt.trim() === '') return undefined;
    const at = new Date(this.placedAt);
    return Number.isNaN(at.getTime()) ? undefined : at;
  }

  static fromJson(value: Wire['OnlineOrder']): OnlineOrder {
    const obj = asObject(value, 'online order');
    return new OnlineOrder({
      id: readInt(obj, 'id'),
      status: readString(obj, 'status', 'waiting'),
      customer: readObject(obj, 'customer', OnlineOrderCustomer.fromJson, () => new OnlineOrderCustomer()),
      lines: readList(obj, 'lines', OnlineOrderLine.fromJson),
      delivery: readObject(obj, 'delivery', OnlineOrderDelivery.fromJson, (): OnlineOrderDelivery | undefined => undefined),
      totalPaise: readWholePaise(obj, 'total_paise'),
      payment: readObject(obj, 'payment', OnlineOrderPayment.fromJson, () => new OnlineOrderPayment()),
      menuDate: readString(obj, 'menu_date'),
      mealType: readString(obj, 'meal_type'),
      zone: readString(obj, 'zone'),
      instruction: readString(obj, 'instruction'),
      placedAt: readString(obj, 'placed_at'),
      receivedAt: readString(obj, 'received_at'),
      invoiceId: optionalInt(obj, 'invoice_id'),
      acceptedAt: optionalString(obj, 'accepted_at'),
      acceptedBy: readString(obj, 'accepted_by'),
      rejectedAt: optionalString(obj, 'rejected_at'),
      rejectedBy: readString(obj, 'rejected_by'),
      rejectedReason: readString(obj, 'rejected_reason'),
    });
  }
}

/** The queue counters the order watcher polls. */
export class OnlineOrderCounts {
  constructor(
    readonly waiting: number,
    /** Absent from a server that does not track acknowledgement, which is not the same as 0. */
    readonly unacknowledged?: number,
  ) {}

  static fromJson(value: Wire['OnlineOrderCounts']): OnlineOrderCounts {
    const obj = asObject(value, 'order counts');
    const waiting: unknown = Object.prototype.hasOwnProperty.call(obj, 'waiting') ? obj.waiting : undefined;
    if (waiting === undefined || waiting === null) throw new JsonReadError('"waiting" must be present, got nothing');
    return new OnlineOrderCounts(readInt(obj, 'waiting'), optionalInt(obj, 'unacknowledged'));
  }
}

/** The answer to an accept: the order as it now stands and the invoice raised for it. */
export class OnlineOrderAccepted {
  constructor(
    readonly order: OnlineOrder,
    readonly invoiceId: number,
    /** The print the server queued for the bill; 0 from a server that does not say. */
    readonly printJobId = 0,
  ) {}

  static fromJson(value: Wire['OnlineOrderAccepted']): OnlineOrderAccepted {
    const obj = asObject(value, 'accepted order');
    return new OnlineOrderAccepted(
      readObject(obj, 'order', OnlineOrder.fromJson, () => new OnlineOrder()),
      readInt(obj, 'invoice_id'),
      readInt(obj, 'print_job_id'),
    );
  }
}

/** One pushed change: the till only needs to know that something happened, then polls. */
export interface OnlineOrderEvent {
  readonly type: string;
  readonly orderId: number | undefined;
}

/** The answer of a held request for order changes, with the cursor to ask from next time. */
export class OnlineOrderEvents {
  constructor(
    readonly cursor: string,
    readonly events: readonly OnlineOrderEvent[],
  ) {}

  static fromJson(value: Wire['OnlineOrderEvents']): OnlineOrderEvents {
    const obj = asObject(value, 'order events');
    return new OnlineOrderEvents(
      readString(obj, 'cursor'),
      readList(obj, 'events', (e) => ({ type: readString(e, 'type'), orderId: optionalInt(e, 'order_id') })),
    );
  }
}

/**
 * A payment the server could not apply to an order (a wrong amount, a second payment, an expired
 * or rejected order, a reference used twice), kept until a supervisor resolves it.
 */
export class PaymentProblem {
  constructor(
    readonly id = 0,
    readonly orderId: number | undefined = undefined,
    readonly reference = '',
    readonly amountPaise = 0 as Paise,
    readonly kind = '',
    readonly detail = '',
    readonly customerName = '',
    readonly createdAt = '',
    /** The order still waits for its money, so it can be put in the queue with this payment. */
    readonly canAccept = false,
  ) {}

  static fromJson(value: Wire['PaymentProblem']): PaymentProblem {
    const obj = asObject(value, 'payment problem');
    return new PaymentProblem(
      readInt(obj, 'id'),
      optionalInt(obj, 'order_id'),
      readString(obj, 'reference'),
      readWholePaise(obj, 'amount_paise'),
      readString(obj, 'kind'),
      readString(obj, 'detail'),
      readString(obj, 'customer_name'),
      readString(obj, 'created_at'),
      readBool(obj, 'can_accept'),
    );
  }
}
