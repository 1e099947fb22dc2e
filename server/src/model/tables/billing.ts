import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/**
 * Tables of the billing server. Money is integer paise; GST rates are integer hundredths of a
 * percent (0.05 travels as 500), so nothing stored is ever a binary fraction.
 */
/** The outlet a row belongs to: always written, so no row lands in the first outlet by default. */
export type OutletRef = number;

/** A kitchen of the chain. Its profile is the kitchen_profile row of the same id. */
export interface OutletsTable {
  id: Generated<number>;
  /** 1–8 of A–Z and 0–9, unique; printed before the bill numbers once the chain has two outlets. */
  code: string;
  /** Empty: the server's own PRINTER setting. */
  printer: Generated<string>;
  last_bill_number: Generated<number>;
  last_credit_note_number: Generated<number>;
  /** Bills numbered at or above this show the code in front; null: none does. */
  prefix_from: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: string;
}

export type OutletRow = Selectable<OutletsTable>;

export interface BillingTables {
  outlets: OutletsTable;
  categories: CategoriesTable;
  menu_items: MenuItemsTable;
  menus: MenusTable;
  invoices: InvoicesTable;
  invoice_lines: InvoiceLinesTable;
  invoice_payments: InvoicePaymentsTable;
  invoice_taxes: InvoiceTaxesTable;
  invoice_values: InvoiceValuesTable;
  customers: CustomersTable;
  audit_entries: AuditEntriesTable;
  idempotency_keys: IdempotencyKeysTable;
  pending_clearances: PendingClearancesTable;
  daily_takings: DailyTakingsTable;
  withdrawn_bill_links: WithdrawnBillLinksTable;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  /** Item codes of this category are `${code_prefix}-${counter}`; the prefix is unique. */
  code_prefix: string;
  /** The number the next new item takes. Only ever goes up, so a code is never given out twice. */
  next_code: Generated<number>;
  created_at: string;
}

export interface MenuItemsTable {
  item_code: string;
  item_name: string;
  category: string;
  mrp_paise: number;
  sale_paise: number;
  gst_bp: number;
  /** The HSN or SAC code the item is filed under; restaurant service unless an administrator says otherwise. */
  hsn_code: ColumnType<string, string | undefined, string>;
  created_at: string;
  updated_at: string;
}

export interface MenusTable {
  id: Generated<number>;
  /** The outlet it belongs to. */
  outlet_id: OutletRef;
  /** "dd-MMM-yyyy" as the till sends it. */
  date: string;
  /** "yyyy-mm-dd" of `date`, for ordering. */
  day_key: string;
  meal_type: string;
  /** 1 for the one live menu, else 0. */
  active: number;
  /** JSON array of item codes, in menu order. */
  item_codes: string;
  /** JSON array of the codes that ran out, always a subset of item_codes. */
  sold_out: string;
  created_by: string;
  created_at: string;
  updated_at: string;
}

export interface InvoicesTable {
  /** The outlet it belongs to. */
  outlet_id: OutletRef;
  /** Its place in its outlet's series: the number the till and the paper show. Always given on insert. */
  number: ColumnType<number, number | undefined, number>;
  /** The bill number; assigned by the server inside the write. */
  id: Generated<number>;
  type: string;
  customer_mobile: string;
  customer_name: string;
  customer_address: string;
  /** "dd-MMM-yyyy HH:mm:ss" as billed. */
  datetime: string;
  /** "yyyy-mm-dd" of `datetime`, for the day queries. */
  day_key: string;
  total_paise: number;
  valid: number;
  instruction: string;
  created_by: string;
  /** Sum of the bill's "Pending" payments: what is still owed. */
  pending_paise: number;
  /** "yyyy-mm-dd" of the day the last pending amount was settled; null while owed or never owed. */
  pending_cleared_day: string | null;
  /** Goes up by one with every stored change; an update must name the revision it was made from. */
  revision: Generated<number>;
  created_at: string;
  updated_at: string;
  /** The token of the customer's link to the bill's page; null until one is first asked for. */
  link_token: Generated<string | null>;
  /** ISO moment the token was given: links live a number of days from it. */
  link_issued_at: Generated<string | null>;
}

export interface WithdrawnBillLinksTable {
  token: string;
  invoice_id: number;
  withdrawn_by: string;
  withdrawn_at: string;
}

export interface InvoiceLinesTable {
  invoice_id: number;
  position: number;
  item_code: string;
  item_name: string;
  category: string;
  sale_paise: number;
  gst_bp: number;
  quantity: number;
  /** The code the line was sold under, as the catalogue had it then. */
  hsn_code: ColumnType<string, string | undefined, string>;
}

export interface InvoicePaymentsTable {
  invoice_id: number;
  position: number;
  type: string;
  amount_paise: number;
  datetime: string;
  recorded_by: string;
}

export interface InvoiceTaxesTable {
  invoice_id: number;
  position: number;
  type: string;
  /** Percent in hundredths: 2.5 % is 250. */
  rate_bp: number;
  amount_paise: number;
}

/** What a bill declares per code and rate, after its discount: what the return's sheets add up. */
export interface InvoiceValuesTable {
  invoice_id: number;
  /** An HSN or SAC code. */
  hsn_code: string;
  rate_bp: number;
  quantity: number;
  /** Tax-inclusive sales before the discount. */
  sales_paise: number;
  discount_paise: number;
  taxable_paise: number;
  cgst_paise: number;
  sgst_paise: number;
}

export interface CustomersTable {
  mobile: string;
  name: string;
  address: string;
  created_at: string;
  updated_at: string;
}

export type AuditSubject = 'invoice' | 'menu';

export interface AuditEntriesTable {
  id: Generated<number>;
  subject: AuditSubject;
  subject_id: number;
  action: string;
  by: string;
  /** "dd-MMM-yyyy HH:mm:ss", server local time. */
  at: string;
  /** JSON object. */
  details: string;
}

export interface IdempotencyKeysTable {
  /** The outlet it belongs to. */
  outlet_id: OutletRef;
  username: string;
  key: string;
  invoice_id: number;
  /** The JSON answer given the first time. */
  response: string;
  /** Digest of what the first request asked for; '' for keys stored before it was kept. */
  fingerprint: Generated<string>;
  created_at: string;
}

/** An amount paid off a bill's Pending balance on a later day than the bill's own. */
export interface PendingClearancesTable {
  id: Generated<number>;
  /** The outlet it belongs to. */
  outlet_id: OutletRef;
  invoice_id: number;
  /** "yyyy-mm-dd" of the day it was paid off. */
  day_key: string;
  /** The payment type that paid it. */
  type: string;
  amount_paise: number;
  created_at: string;
}

export type CategoryRow = Selectable<CategoriesTable>;
export type MenuItemRow = Selectable<MenuItemsTable>;
export type MenuRow = Selectable<MenusTable>;
export type InvoiceRow = Selectable<InvoicesTable>;
export type NewInvoiceRow = Insertable<InvoicesTable>;
export type InvoiceLineRow = Selectable<InvoiceLinesTable>;
export type InvoicePaymentRow = Selectable<InvoicePaymentsTable>;
export type InvoiceTaxRow = Selectable<InvoiceTaxesTable>;
export type InvoiceValueRow = Selectable<InvoiceValuesTable>;
export type CustomerRow = Selectable<CustomersTable>;
export type AuditEntryRow = Selectable<AuditEntriesTable>;

// ---------------------------------------------------------------------------------------------
// Day reports and website orders. Merged into BillingTables so the database type picks them up.
// ---------------------------------------------------------------------------------------------

export interface BillingTables {
  daily_revenues: DailyRevenuesTable;
  online_orders: OnlineOrdersTable;
  online_order_lines: OnlineOrderLinesTable;
  payment_problems: PaymentProblemsTable;
}

/** A day's cash count and target, as a supervisor entered it. One row per day at most. */
export interface DailyRevenuesTable {
  id: Generated<number>;
  /** The outlet it belongs to. */
  outlet_id: OutletRef;
  /** "dd-MMM-yyyy" as the till sends it. */
  date: string;
  /** "yyyy-mm-dd" of `date`. */
  day_key: string;
  previous_cash_paise: number;
  current_cash_paise: number;
  cash_revenue_paise: number;
  online_revenue_paise: number;
  day_target_paise: number;
  updated_by: string;
  created_at: string;
  updated_at: string;
}

/**
 * "awaiting_payment" from intake until the payment is confirmed, then "waiting" in the till's
 * queue until a till accepts or rejects it. Unpaid for too long, "expired".
 */
export type OnlineOrderStatus = 'awaiting_payment' | 'waiting' | 'accepted' | 'rejected' | 'expired';

export interface OnlineOrdersTable {
  id: Generated<number>;
  /** The outlet it belongs to. */
  outlet_id: OutletRef;
  /** SHA-256 of the customer's status token; the token itself is never stored. */
  token_hash: string;
  status: OnlineOrderStatus;
  customer_mobile: string;
  customer_name: string;
  customer_address: string;
  zone: string;
  instruction: string;
  menu_id: number;
  menu_date: string;
  meal_type: string;
  /** The delivery charge's catalogue item, priced when the order came in; all null without delivery. */
  delivery_item_code: string | null;
  delivery_item_name: string | null;
  delivery_category: string | null;
  delivery_paise: number | null;
  delivery_gst_bp: number | null;
  total_paise: number;
  payment_type: string;
  /** The payment service's reference; "" until paid. */
  payment_reference: string;
  payment_amount_paise: number;
  /** ISO-8601; "" until paid. */
  paid_at: string;
  /** ISO-8601: when the customer placed it. */
  placed_at: string;
  /** ISO-8601: when it entered the queue; "" before. */
  received_at: string;
  /** 1 once a till has seen it waiting. */
  acknowledged: Generated<number>;
  invoice_id: number | null;
  accepted_at: string | null;
  accepted_by: string;
  rejected_at: string | null;
  rejected_by: string;
  rejected_reason: string;
  created_at: string;
  updated_at: string;
  /** The payment gateway's own order, made at intake; null where no gateway takes the payment. */
  gateway_order_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** ISO-8601: when it expired unpaid. */
  expired_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface OnlineOrderLinesTable {
  order_id: number;
  position: number;
  item_code: string;
  item_name: string;
  category: string;
  unit_paise: number;
  gst_bp: number;
  quantity: number;
}

export type PaymentProblemKind = 'wrong_amount' | 'second_payment' | 'order_expired' | 'order_rejected' | 'reference_used' | 'unknown_order';

/**
 * A payment the server took notice of but could not apply to an order. Kept until a supervisor
 * says it was refunded or accepts the order anyway, so no money goes unseen.
 */
export interface PaymentProblemsTable {
  id: Generated<number>;
  /** The outlet it belongs to. */
  outlet_id: OutletRef;
  order_id: number | null;
  /** The payment service's reference of the payment. */
  reference: string;
  amount_paise: number;
  kind: PaymentProblemKind;
  /** What was wrong, in words for the supervisor. */
  detail: string;
  /** Which confirmation brought it: "webhook", "gateway-webhook" or "verify". */
  source: string;
  created_at: string;
  resolution: 'refunded' | 'accepted' | null;
  resolved_by: string | null;
  resolved_at: string | null;
}

export type PaymentProblemRow = Selectable<PaymentProblemsTable>;
export type DailyRevenueRow = Selectable<DailyRevenuesTable>;
export type OnlineOrderRow = Selectable<OnlineOrdersTable>;
export type NewOnlineOrderRow = Insertable<OnlineOrdersTable>;
export type OnlineOrderLineRow = Selectable<OnlineOrderLinesTable>;

/** Money taken on a day (by each payment's own day) on valid bills, per cashier, payment and bill type. */
export interface DailyTakingsTable {
  /** The outlet it belongs to. */
  outlet_id: OutletRef;
  day_key: string;
  created_by: string;
  payment_type: string;
  bill_type: string;
  amount_paise: number;
}

/** A correction of an issued bill, numbered in its own series. Counts on the day it is issued. */
export interface CreditNotesTable {
  id: Generated<number>;
  /** The outlet it belongs to. */
  outlet_id: OutletRef;
  seq: number;
  /** "CN-" and seq. */
  number: string;
  invoice_id: number;
  /** "dd-MMM-yyyy HH:mm:ss", the server's clock when it was raised. */
  datetime: string;
  day_key: string;
  reason: string;
  /** What it takes off the bill, tax included: the sum of its values after discount. */
  total_paise: number;
  created_by: string;
  created_at: string;
  /** The customer's link to the note's own page, given as it is raised (old notes got theirs from the migration). */
  link_token: string | null;
  link_issued_at: string | null;
}

/** A line of the bill the note takes back, with the quantity taken back. */
export interface CreditNoteLinesTable {
  credit_note_id: number;
  position: number;
  item_code: string;
  item_name: string;
  sale_paise: number;
  gst_bp: number;
  hsn_code: string;
  quantity: number;
}

/** What the note lowers per code and rate, in the shape of a bill's values. */
export interface CreditNoteValuesTable {
  credit_note_id: number;
  hsn_code: string;
  rate_bp: number;
  quantity: number;
  sales_paise: number;
  discount_paise: number;
  taxable_paise: number;
  cgst_paise: number;
  sgst_paise: number;
}

export interface BillingTables {
  credit_notes: CreditNotesTable;
  credit_note_lines: CreditNoteLinesTable;
  credit_note_values: CreditNoteValuesTable;
}

export type CreditNoteRow = Selectable<CreditNotesTable>;
export type CreditNoteLineRow = Selectable<CreditNoteLinesTable>;
export type CreditNoteValueRow = Selectable<CreditNoteValuesTable>;
