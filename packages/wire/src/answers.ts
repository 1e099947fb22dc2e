import type { Routes } from './routes.js';

export type { Routes };

/** "METHOD /path" of every route the server declares. */
export type Route = keyof Routes;

/** What a route answers when it succeeds. */
export type Answer<R extends Route> = Routes[R] extends { 200: infer A } ? A : never;

/** What "data" holds in a route's answer. */
export type DataOf<R extends Route> = Answer<R> extends { data?: infer D } ? NonNullable<D> : never;

/** An element of a list (of each list, for a union). */
export type ItemOf<L> = L extends readonly (infer E)[] ? E : never;

/**
 * The members of a union that carry `key`: one route may answer several shapes by query (a bill
 * lookup answers bills or a bill's history), and a reader reads one of them. When no member carries
 * it, the result is a shape of no keys, so every read of it is a type error rather than a pass.
 */
export type Having<U, K extends string> = [Extract<U, Record<K, unknown>>] extends [never] ? { readonly [missing]: K } : Extract<U, Record<K, unknown>>;
declare const missing: unique symbol;

/**
 * The shapes the till reads, each named after its record and taken from the route that answers it.
 * Where another route answers the same record, its endpoint service checks that answer against the
 * same shape.
 */
export interface Wire {
  Invoice: Having<ItemOf<DataOf<'GET /api/invoice'>>, 'item_list'>;
  InvoiceLine: ItemOf<Wire['Invoice']['item_list']>;
  Payment: ItemOf<Wire['Invoice']['payment_list']>;
  Tax: ItemOf<Wire['Invoice']['tax_list']>;
  Customer: DataOf<'GET /api/customer'>;
  AuditEntry: Having<ItemOf<DataOf<'GET /api/invoice'>>, 'action'>;
  /** The lookup answers its number to the queries that ask for one. */
  LastInvoiceId: Required<Pick<Answer<'GET /api/invoice'>, 'lastInvoiceId'>>;
  SavedInvoice: Answer<'POST /api/invoice'>;
  Message: Answer<'POST /api/customer'>;
  CreditNoteRaised: Answer<'POST /api/credit-notes'>;
  PrintJob: Having<DataOf<'GET /api/print-jobs'>, 'status'>;
  MenuItem: Having<ItemOf<DataOf<'GET /api/menuitem'>>, 'item_code'>;
  CurrentMenu: Having<DataOf<'GET /api/currentmenu'>, 'meal_type'>;
  SavedMenu: Having<Answer<'POST /api/currentmenu'>, 'id'>;
  Report: DataOf<'GET /api/report'>;
  DailyRevenue: ItemOf<Wire['Report']['month_revenue']>;
  DaySales: ItemOf<Wire['Report']['day_sales']>;
  ItemCountAndSales: ItemOf<Wire['Report']['day_item_count_and_sales']>;
  CancelledInvoice: ItemOf<Wire['Report']['cancelled_invoices']>;
  Trends: DataOf<'GET /api/report/trends'>;
  OutletsDay: Answer<'GET /api/outlets/day'>;
  OutletDayFigures: Answer<'GET /api/outlets/day'>['total'];
  OutletsTrends: Answer<'GET /api/outlets/trends'>;
  KitchenSettings: DataOf<'GET /api/kitchen'>;
  BillLink: DataOf<'POST /api/bill-link'>;
  OnlineOrder: DataOf<'GET /api/online-orders/{id}'>;
  OnlineOrderCustomer: Wire['OnlineOrder']['customer'];
  OnlineOrderLine: ItemOf<Wire['OnlineOrder']['lines']>;
  OnlineOrderDelivery: NonNullable<Wire['OnlineOrder']['delivery']>;
  OnlineOrderPayment: Wire['OnlineOrder']['payment'];
  OnlineOrderCounts: DataOf<'POST /api/online-orders/acknowledge'>;
  OnlineOrderAccepted: DataOf<'POST /api/online-orders/{id}/accept'>;
  OnlineOrderEvents: DataOf<'GET /api/online-orders/events'>;
  PaymentProblem: ItemOf<DataOf<'GET /api/online-orders/payment-problems'>>;
  Login: Answer<'POST /identity/auth/login'>;
  User: Answer<'GET /identity/user'>;
}
