import { asObject, jsonDouble, readDouble, readString } from '../core/json';
import type { JsonObject } from '../core/json';
import type { Wire } from '@reruv/wire/answers';

export interface TaxFields {
  type: string;
  rate: number;
  amount: number;
}

/** One tax line of a bill: the CGST or the SGST half of one GST rate. */
export class Tax {
  /** "CGST" or "SGST". */
  readonly type: string;
  /** Half the GST rate, in percent (2.5 for a 5 % item). */
  readonly rate: number;
  /** Rupees. */
  readonly amount: number;

  constructor(fields: Partial<TaxFields> = {}) {
    this.type = fields.type ?? '';
    this.rate = fields.rate ?? 0;
    this.amount = fields.amount ?? 0;
  }

  static fromJson(value: Wire['Tax']): Tax {
    const obj = asObject(value, 'tax');
    return new Tax({
      type: readString(obj, 'type'),
      rate: readDouble(obj, 'rate'),
      amount: readDouble(obj, 'amount'),
    });
  }

  toJson(): JsonObject {
    return { type: this.type, rate: jsonDouble(this.rate), amount: jsonDouble(this.amount) };
  }

  clone(): Tax {
    return new Tax(this);
  }
}
