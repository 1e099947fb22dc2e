/*
 * Pairs a type label with its amount and converts the pair to and from JSON; the outlets report
 * also builds these directly, one for each key of its bill type map.
 */
import type { Paise } from '@reruv/money/money';
import { asObject, jsonRupees, readPaise, readString } from '../core/json';
import type { JsonObject } from '../core/json';
import type { Wire } from '@reruv/wire/answers';

/** A billed amount for one payment type or one bill type. */
export class DaySales {
  constructor(
    readonly type: string = '',
    readonly amountPaise: Paise = 0 as Paise,
  ) {}

  static fromJson(value: Wire['DaySales']): DaySales {
    const obj = asObject(value, 'day sales');
    return new DaySales(readString(obj, 'type'), readPaise(obj, 'amount'));
  }

  toJson(): JsonObject {
    return { type: this.type, amount: jsonRupees(this.amountPaise) };
  }
}
