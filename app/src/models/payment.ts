import type { Paise } from '@reruv/money/money';
import { asObject, jsonRupees, readPaise, readString } from '../core/json';
import type { JsonObject } from '../core/json';
import type { Wire } from '@reruv/wire/answers';

export interface PaymentFields {
  type: string;
  amountPaise: Paise;
  datetime: string;
  recordedBy: string;
}

/** One payment of a bill, or with type "Pending" an amount still owed. */
export class Payment {
  readonly type: string;
  readonly amountPaise: Paise;
  /** "dd-MMM-yyyy HH:mm:ss". */
  readonly datetime: string;
  /** Empty for payments the till adds; the server fills in who recorded it. */
  readonly recordedBy: string;

  constructor(fields: Partial<PaymentFields> = {}) {
    this.type = fields.type ?? '';
    this.amountPaise = fields.amountPaise ?? (0 as Paise);
    this.datetime = fields.datetime ?? '';
    this.recordedBy = fields.recordedBy ?? '';
  }

  static fromJson(value: Wire['Payment']): Payment {
    const obj = asObject(value, 'payment');
    return new Payment({
      type: readString(obj, 'type'),
      amountPaise: readPaise(obj, 'amount'),
      datetime: readString(obj, 'datetime'),
      recordedBy: readString(obj, 'recorded_by'),
    });
  }

  toJson(): JsonObject {
    return {
      type: this.type,
      amount: jsonRupees(this.amountPaise),
      datetime: this.datetime,
      recorded_by: this.recordedBy,
    };
  }

  clone(): Payment {
    return new Payment(this);
  }
}
