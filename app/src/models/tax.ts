import type { Paise } from '@reruv/money/money';
import { asObject, jsonDouble, jsonRupees, readDouble, readPaise, readString } from '../core/json';
import type { JsonObject } from '../core/json';
import type { Wire } from '@reruv/wire/answers';

export interface TaxFields {
  type: string;
  rate: number;
  amountPaise: Paise;
}

/** One tax line of a bill: the CGST or the SGST half of one GST rate. */
export class Tax {
  /** "CGST" or "SGST". */
  readonly type: string;
  /** Half the GST rate, in percent (2.5 for a 5 % item). */
  readonly rate: number;
  readonly amountPaise: Paise;

  constructor(fields: Partial<TaxFields> = {}) {
    this.type = fields.type ?? '';
    this.rate = fields.rate ?? 0;
    this.amountPaise = fields.amountPaise ?? (0 as Paise);
  }

  static fromJson(value: Wire['Tax']): Tax {
    const obj = asObject(value, 'tax');
    return new Tax({
      type: readString(obj, 'type'),
      rate: readDouble(obj, 'rate'),
      amountPaise: readPaise(obj, 'amount'),
    });
  }

  toJson(): JsonObject {
    return { type: this.type, rate: jsonDouble(this.rate), amount: jsonRupees(this.amountPaise) };
  }

  clone(): Tax {
    return new Tax(this);
  }
}
