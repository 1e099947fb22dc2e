import type { Paise } from '@reruv/money/money';
import { asObject, JsonReadError, present, readInt, readList, readObject, readPaise, readString } from '../core/json';
import { DaySales } from './day-sales';
import { Trends } from './trends';
import type { Wire } from '@reruv/wire/answers';

/** One outlet's day, or the chain's, for the owner. */
export interface OutletDayFigures {
  readonly salesPaise: Paise;
  /** By bill type, in the server's order. */
  readonly billTypes: readonly DaySales[];
  readonly cashBilledPaise: Paise;
  /** Null while nobody has entered the day's cash count. */
  readonly cashCountedPaise: Paise | null;
  readonly pendingPaise: Paise;
  readonly cancelledPaise: Paise;
  readonly bills: number;
}

export interface OutletDay extends OutletDayFigures {
  readonly code: string;
  readonly name: string;
}

/**
 * The answer's object itself, or its "data" where the server wraps it as its other reports; either
 * way it is read as the shape the server declares for the answer.
 */
function unwrap<O extends object>(body: O, what: string): O {
  const obj = asObject(body, what);
  const data = present(obj, 'data');
  return data === undefined ? obj : (asObject(data, `"data" of ${what}`) as O);
}

function readBillTypes(obj: Partial<Wire['OutletDayFigures']>): DaySales[] {
  const value = obj.bill_types;
  if (value === undefined || value === null) return [];
  const types = asObject(value, '"bill_types"');
  return Object.keys(types).map((type) => new DaySales(type, readPaise(types, type)));
}

function readFigures(obj: Partial<Wire['OutletDayFigures']>): OutletDayFigures {
  const counted = obj.cash_counted;
  return Object.freeze({
    salesPaise: readPaise(obj, 'sales'),
    billTypes: Object.freeze(readBillTypes(obj)),
    cashBilledPaise: readPaise(obj, 'cash_billed'),
    cashCountedPaise: counted === undefined || counted === null ? null : readPaise(obj, 'cash_counted'),
    pendingPaise: readPaise(obj, 'pending'),
    cancelledPaise: readPaise(obj, 'cancelled'),
    bills: readInt(obj, 'bills'),
  });
}

function readNamed(obj: { code?: string; name?: string }): { code: string; name: string } {
  const code = readString(obj, 'code');
  if (code === '') throw new JsonReadError('"code" must be present');
  return { code, name: readString(obj, 'name') || code };
}

/** Every outlet's day side by side, and the chain's. */
export class OutletsDay {
  constructor(
    readonly date: string,
    readonly outlets: readonly OutletDay[],
    readonly total: OutletDayFigures,
  ) {
    Object.freeze(this);
  }

  static fromJson(body: Wire['OutletsDay']): OutletsDay {
    const obj = unwrap(body, 'outlets day');
    return new OutletsDay(
      readString(obj, 'date'),
      Object.freeze(readList(obj, 'outlets', (o) => Object.freeze({ ...readNamed(o), ...readFigures(o) }))),
      readObject(obj, 'total', readFigures, () => readFigures({})),
    );
  }

  /** Every bill type any outlet sold under, in the order first met, so each one's column lines up with the others. */
  get billTypeNames(): string[] {
    const names: string[] = [];
    for (const figures of [...this.outlets, this.total]) {
      for (const t of figures.billTypes) if (!names.includes(t.type)) names.push(t.type);
    }
    return names;
  }
}

export interface OutletTrends {
  readonly code: string;
  readonly name: string;
  readonly trends: Trends;
}

/** The trends of each outlet and of the chain. */
export class OutletsTrends {
  constructor(
    readonly outlets: readonly OutletTrends[],
    readonly total: Trends,
  ) {
    Object.freeze(this);
  }

  static fromJson(body: Wire['OutletsTrends']): OutletsTrends {
    const obj = unwrap(body, 'outlets trends');
    return new OutletsTrends(
      Object.freeze(readList(obj, 'outlets', (o) => Object.freeze({ ...readNamed(o), trends: Trends.fromJson(o) }))),
      readObject(obj, 'total', (t) => Trends.fromJson(t), () => new Trends()),
    );
  }
}

/** An outlet's amount of one bill type; 0 where it sold none. */
export function billTypeAmount(figures: OutletDayFigures, type: string): Paise {
  return figures.billTypes.find((t) => t.type === type)?.amountPaise ?? (0 as Paise);
}
