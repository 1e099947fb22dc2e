import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { OutletRef } from './billing.js';

/** Tables of the print queue and the kitchen's own details that go on paper. */
export interface PrintingTables {
  print_jobs: PrintJobsTable;
  kitchen_profile: KitchenProfileTable;
}

export type PrintKind = 'invoice' | 'coupon' | 'credit_note';
/**
 * queued → printing → printed; a failed attempt leaves "failed" with the reason, tried again at
 * `retry_at`, or, with no `retry_at`, waiting for a person to print it now or drop it. A document
 * sent that the printer never confirmed is "unconfirmed": it may be on paper, so it is never sent
 * again on its own; a person says it printed, or has it printed once more.
 */
export type PrintJobStatus = 'queued' | 'printing' | 'printed' | 'failed' | 'dropped' | 'unconfirmed';

export interface PrintJobsTable {
  /** The outlet it belongs to. */
  outlet_id: OutletRef;
  id: Generated<number>;
  invoice_id: number;
  kind: PrintKind;
  requested_by: string;
  status: Generated<PrintJobStatus>;
  attempts: Generated<number>;
  last_error: string | null;
  retry_at: string | null;
  hold_after: string | null;
  printed_at: string | null;
  dropped_by: string | null;
  created_at: string;
  updated_at: string;
  /** The credit note a "credit_note" job prints; null for the bill's own documents. */
  credit_note_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export type PrintJobRow = Selectable<PrintJobsTable>;
export type NewPrintJobRow = Insertable<PrintJobsTable>;

/** An outlet's details, as printed on its paper. */
export interface KitchenProfileTable {
  /** The outlet's id: one profile per outlet. */
  id: number;
  name: string;
  address: Generated<string>;
  phone: Generated<string>;
  gstin: Generated<string>;
  fssai: Generated<string>;
  upi_id: Generated<string>;
  payment_types: string;
  /** One of payment_types, or "". */
  default_payment_type: Generated<string>;
  footer: Generated<string>;
  updated_at: string;
  /** How many days a bill's link lives after it is given. */
  ebill_days: Generated<number>;
  /** 1 prints the bill's link as a QR at the foot of the invoice and the coupon. */
  ebill_qr: Generated<number>;
  /** Where customers reach this server ("https://bills.example.in"), for links printed on paper. */
  public_url: Generated<string>;
}
