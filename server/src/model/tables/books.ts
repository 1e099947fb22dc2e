import type { Generated } from 'kysely';
import type { OutletRef } from './billing.js';

/** The books: closed months, money handed back on a later day, and cancellations with their reasons. */
export interface BooksTables {
  closed_months: ClosedMonthsTable;
  payment_returns: PaymentReturnsTable;
  bill_cancellations: BillCancellationsTable;
}

export interface ClosedMonthsTable {
  /** The outlet it belongs to. */
  outlet_id: OutletRef;
  /** "yyyy-mm". */
  month_key: string;
  closed_by: string;
  closed_at: string;
}

export interface PaymentReturnsTable {
  id: Generated<number>;
  /** The outlet it belongs to. */
  outlet_id: OutletRef;
  invoice_id: number;
  /** The day the money was handed back, "yyyy-mm-dd". */
  day_key: string;
  type: string;
  amount_paise: number;
  /** Who raised the bill. */
  created_by: string;
  returned_by: string;
  created_at: string;
}

export interface BillCancellationsTable {
  id: Generated<number>;
  /** The outlet it belongs to. */
  outlet_id: OutletRef;
  invoice_id: number;
  /** The day it was cancelled, "yyyy-mm-dd". */
  day_key: string;
  cancelled_by: string;
  reason: string;
  amount_paise: number;
  /** Who raised the bill. */
  created_by: string;
  created_at: string;
}
