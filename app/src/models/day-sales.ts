import { asObject, jsonDouble, readDouble, readString } from '../core/json';
import type { JsonObject } from '../core/json';
import type { Wire } from '@reruv/wire/answers';

/** A billed amount for one payment type or one bill type. */
export class DaySales {
  constructor(
    readonly type: string = '',
    /** Rupees. */
    readonly amount: number = 0,
  ) {}

  static fromJson(value: Wire['DaySales']): DaySales {
    const obj = asObject(value, 'day sales');
    return new DaySales(readString(obj, 'type'), readDouble(obj, 'amount'));
  }

  toJson(): JsonObject {
    return { type: this.type, amount: jsonDouble(this.amount) };
  }
}
