import { asObject, jsonDouble, readDouble, readString } from '../core/json';
import type { JsonObject } from '../core/json';
import type { Wire } from '@reruv/wire/answers';

export interface PaymentFields {
  type: string;
  amount: number;
  datetime: string;
  recordedBy: string;
}

/** One payment of a bill, or with type "Pending" an amount still owed. */
export class Payment {
  readonly type: string;
  /** Rupees. */
  readonly amount: number;
  /** "dd-MMM-yyyy HH:mm:ss". */
  readonly datetime: string;
  /** Empty for payments the till adds; the server fills in who recorded it. */
  readonly recordedBy: string;

  constructor(fields: Partial<PaymentFields> = {}) {
    this.type = fields.type ?? '';
    this.amount = fields.amount ?? 0;
    this.datetime = fields.datetime ?? '';
    this.recordedBy = fields.recordedBy ?? '';
  }

  static fromJson(value: Wire['Payment']): Payment {
    const obj = asObject(value, 'payment');
    return new Payment({
      type: readString(obj, 'type'),
      amount: readDouble(obj, 'amount'),
      datetime: readString(obj, 'datetime'),
      recordedBy: readString(obj, 'recorded_by'),
    });
  }

  toJson(): JsonObject {
    return {
      type: this.type,
      amount: jsonDouble(this.amount),
      datetime: this.datetime,
      recorded_by: this.recordedBy,
    };
  }

  clone(): Payment {
    return new Payment(this);
  }
}
