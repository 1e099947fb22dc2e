import { asObject, jsonDouble, readDouble, readInt, readString } from '../core/json';
import type { JsonObject } from '../core/json';
import type { Wire } from '@reruv/wire/answers';

export interface DailyRevenueFields {
  id: number;
  date: string;
  previousCash: number;
  currentCash: number;
  cashRevenue: number;
  onlineRevenue: number;
  dayTarget: number;
}

/** One day's cash count and target. Amounts in rupees. */
export class DailyRevenue {
  readonly id: number;
  /** "dd-MMM-yyyy". */
  readonly date: string;
  /** Cash in the drawer at the start of the day. */
  readonly previousCash: number;
  /** Cash in the drawer when counted. */
  readonly currentCash: number;
  /** Cash taken during the day. */
  readonly cashRevenue: number;
  /** Money received online during the day. */
  readonly onlineRevenue: number;
  readonly dayTarget: number;

  constructor(fields: Partial<DailyRevenueFields> = {}) {
    this.id = fields.id ?? 0;
    this.date = fields.date ?? '';
    this.previousCash = fields.previousCash ?? 0;
    this.currentCash = fields.currentCash ?? 0;
    this.cashRevenue = fields.cashRevenue ?? 0;
    this.onlineRevenue = fields.onlineRevenue ?? 0;
    this.dayTarget = fields.dayTarget ?? 0;
  }

  static fromJson(value: Wire['DailyRevenue']): DailyRevenue {
    const obj = asObject(value, 'daily revenue');
    return new DailyRevenue({
      id: readInt(obj, 'id'),
      date: readString(obj, 'date'),
      previousCash: readDouble(obj, 'previous_cash'),
      currentCash: readDouble(obj, 'current_cash'),
      cashRevenue: readDouble(obj, 'cash_revenue'),
      onlineRevenue: readDouble(obj, 'online_revenue'),
      dayTarget: readDouble(obj, 'day_target'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      date: this.date,
      previous_cash: jsonDouble(this.previousCash),
      current_cash: jsonDouble(this.currentCash),
      cash_revenue: jsonDouble(this.cashRevenue),
      online_revenue: jsonDouble(this.onlineRevenue),
      day_target: jsonDouble(this.dayTarget),
    };
  }
}
