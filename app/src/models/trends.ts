import type { Paise } from '@reruv/money/money';
import { asObject, readInt, readList, readPaise, readString } from '../core/json';
import type { Wire } from '@reruv/wire/answers';

/** One day's sales (what its valid bills came to) against its target. */
export interface TrendDay {
  readonly date: string;
  readonly salesPaise: Paise;
  readonly dayTargetPaise: Paise;
}

/** One month's sales against the targets of all its days. */
export interface TrendMonth {
  /** "Dec-2026". */
  readonly month: string;
  readonly salesPaise: Paise;
  readonly targetPaise: Paise;
}

export interface TopDish {
  readonly itemCode: string;
  readonly itemName: string;
  readonly category: string;
  readonly quantity: number;
  readonly amountPaise: Paise;
}

/** How the kitchen's sales move: the last 30 days, the last 12 months and the month's best dishes. */
export class Trends {
  constructor(
    readonly days: readonly TrendDay[] = [],
    readonly months: readonly TrendMonth[] = [],
    readonly topDishes: readonly TopDish[] = [],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: Wire['Trends']): Trends {
    const obj = asObject(value, 'trends');
    return new Trends(
      readList(obj, 'days', (d) => ({ date: readString(d, 'date'), salesPaise: readPaise(d, 'sales'), dayTargetPaise: readPaise(d, 'day_target') })),
      readList(obj, 'months', (m) => ({ month: readString(m, 'month'), salesPaise: readPaise(m, 'sales'), targetPaise: readPaise(m, 'target') })),
      readList(obj, 'top_dishes', (t) => ({
        itemCode: readString(t, 'item_code'),
        itemName: readString(t, 'item_name'),
        category: readString(t, 'category'),
        quantity: readInt(t, 'quantity'),
        amountPaise: readPaise(t, 'amount'),
      })),
    );
  }
}
