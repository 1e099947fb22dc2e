import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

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

/** The single row (id 1) of the kitchen's details. */
export interface KitchenProfileTable {
  id: number;
  name: string;
  address: string;
  phone: string;
  gstin: string;
  fssai: string;
  upi_id: string;
  payment_types: string;
  /** One of payment_types, or "". */
  default_payment_type: string;
  footer: string;
  updated_at: string;
  /** How many days a bill's link lives after it is given. */
  ebill_days: Generated<number>;
  /** 1 prints the bill's link as a QR at the foot of the invoice and the coupon. */
  ebill_qr: Generated<number>;
  /** Where customers reach this server ("https://bills.example.in"), for links printed on paper. */
  public_url: Generated<string>;
}
