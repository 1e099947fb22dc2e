/*
 * Holds one day's cash figures as an immutable record and converts it to and from the server's
 * JSON. The fromJson method reads the snake_case keys into the constructor, and toJson writes the
 * same keys back. Amounts stay in Paise between the two, entering through readPaise and leaving
 * through jsonRupees, so a field needs both calls to keep its unit.
 */
import type { Paise } from '@reruv/money/money';
import { asObject, jsonRupees, readInt, readPaise, readString } from '../core/json';
import type { JsonObject } from '../core/json';
import type { Wire } from '@reruv/wire/answers';

export interface DailyRevenueFields {
  id: number;
  date: string;
  previousCash: Paise;
  currentCash: Paise;
  cashRevenue: Paise;
  onlineRevenue: Paise;
  dayTarget: Paise;
}

/** One day's cash count and target. */
export class DailyRevenue {
  readonly id: number;
  /** "dd-MMM-yyyy". */
  readonly date: string;
  /** Cash in the drawer at the start of the day. */
  readonly previousCash: Paise;
  /** Cash in the drawer when counted. */
  readonly currentCash: Paise;
  /** Cash taken during the day. */
  readonly cashRevenue: Paise;
  /** Money received online during the day. */
  readonly onlineRevenue: Paise;
  readonly dayTarget: Paise;

  /**
   * Only null or undefined takes a default, so an explicit 0 is kept. An omitted currentCash also
   * becomes 0, so the record cannot tell a drawer not yet counted from an empty one.
   */
  constructor(fields: Partial<DailyRevenueFields> = {}) {
    this.id = fields.id ?? 0;
    this.date = fields.date ?? '';
    this.previousCash = fields.previousCash ?? (0 as Paise);
    this.currentCash = fields.currentCash ?? (0 as Paise);
    this.cashRevenue = fields.cashRevenue ?? (0 as Paise);
    this.onlineRevenue = fields.onlineRevenue ?? (0 as Paise);
    this.dayTarget = fields.dayTarget ?? (0 as Paise);
  }

  static fromJson(value: Wire['DailyRevenue']): DailyRevenue {
    const obj = asObject(value, 'daily revenue');
    return new DailyRevenue({
      id: readInt(obj, 'id'),
      date: readString(obj, 'date'),
      previousCash: readPaise(obj, 'previous_cash'),
      currentCash: readPaise(obj, 'current_cash'),
      cashRevenue: readPaise(obj, 'cash_revenue'),
      onlineRevenue: readPaise(obj, 'online_revenue'),
      dayTarget: readPaise(obj, 'day_target'),
    });
  }

  /**
   * Keys are spelled out by hand and must match those in fromJson; a new field has to be added in
   * both.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      date: this.date,
      previous_cash: jsonRupees(this.previousCash),
      current_cash: jsonRupees(this.currentCash),
      cash_revenue: jsonRupees(this.cashRevenue),
      online_revenue: jsonRupees(this.onlineRevenue),
      day_target: jsonRupees(this.dayTarget),
    };
  }
}
