/** Names that travel between the till and the servers and are stored in bills and histories. */

export const BILL_TYPES = ['Dine-In', 'Parcel', 'Delivery'] as const;
export type BillType = (typeof BILL_TYPES)[number];

export const MEAL_TYPES = ['Lunch', 'Dinner'] as const;
export type MealType = (typeof MEAL_TYPES)[number];

/** Records an amount still owed, not money received. */
export const PENDING = 'Pending';
/** An amount let off. */
export const DISCOUNT = 'Discount';
/** A staff meal. */
export const STAFF = 'Staff';
/** Money into the drawer. */
export const CASH = 'Cash';

/** Payment types that bring no money in. Matched exactly: "pending" is not one of them, nor a type at all. */
export const NOT_MONEY_RECEIVED: readonly string[] = [PENDING, DISCOUNT, STAFF];

/** The payment types a kitchen takes unless it says otherwise, in the order the payment dialog offers them. */
export const DEFAULT_PAYMENT_TYPES: readonly string[] = ['PhonePe', CASH, PENDING, STAFF, 'ICICI Bank', DISCOUNT];

/** The SAC code of restaurant service (takeaway and delivery of food included): a dish's code unless it is goods sold as such. */
export const RESTAURANT_SAC = '996331';

/** The walk-in customer's stand-in mobile number. */
export const WALK_IN_MOBILE = '9999999999';

/** The machine words of bill histories. */
export const INVOICE_ACTIONS = {
  created: 'created',
  updated: 'updated',
  cancelled: 'cancelled',
  restored: 'restored',
  paymentAdded: 'payment_added',
  paymentRemoved: 'payment_removed',
  printQueued: 'print_queued',
} as const;

/** The machine words of menu and catalogue histories. */
export const MENU_ACTIONS = {
  created: 'created',
  updated: 'updated',
  itemsAdded: 'items_added',
  itemsRemoved: 'items_removed',
  soldOut: 'sold_out',
  backOn: 'back_on',
  activated: 'activated',
  deactivated: 'deactivated',
  pricesChanged: 'prices_changed',
} as const;
