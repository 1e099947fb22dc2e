import { sql, type Kysely } from 'kysely';

// Frozen: later changes go into a new dated migration.

/**
 * The "yyyy-mm-dd" of a payment's "dd-MMM-yyyy HH:mm:ss" moment. The day reports ask for payments
 * by the day they were taken, which the stored text cannot be ranged over; an index on this
 * expression can. The queries must spell the expression exactly like this for SQLite to use it.
 */
const PAYMENT_DAY = sql.raw(
  "(substr(datetime, 8, 4) || '-' || (case substr(datetime, 4, 3) when 'Jan' then '01' when 'Feb' then '02' " +
    "when 'Mar' then '03' when 'Apr' then '04' when 'May' then '05' when 'Jun' then '06' when 'Jul' then '07' " +
    "when 'Aug' then '08' when 'Sep' then '09' when 'Oct' then '10' when 'Nov' then '11' when 'Dec' then '12' end) " +
    "|| '-' || substr(datetime, 1, 2))",
);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Covering: a quarter's takings read tens of thousands of payments, and a lookup into the table
  // for each one costs more than the whole index scan.
  await sql`create index invoice_payments_day on invoice_payments (${PAYMENT_DAY}, type, amount_paise, invoice_id, datetime)`.execute(db);

  await db.schema
    .createTable('daily_revenues')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('day_key', 'text', (c) => c.notNull().unique())
    .addColumn('previous_cash_paise', 'integer', (c) => c.notNull().check(sql`previous_cash_paise >= 0`))
    .addColumn('current_cash_paise', 'integer', (c) => c.notNull().check(sql`current_cash_paise >= 0`))
    .addColumn('cash_revenue_paise', 'integer', (c) => c.notNull().check(sql`cash_revenue_paise >= 0`))
    .addColumn('online_revenue_paise', 'integer', (c) => c.notNull().check(sql`online_revenue_paise >= 0`))
    .addColumn('day_target_paise', 'integer', (c) => c.notNull().check(sql`day_target_paise >= 0`))
    .addColumn('updated_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('online_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('awaiting_payment', 'waiting', 'accepted', 'rejected')`),
    )
    .addColumn('customer_mobile', 'text', (c) => c.notNull())
    .addColumn('customer_name', 'text', (c) => c.notNull())
    .addColumn('customer_address', 'text', (c) => c.notNull())
    .addColumn('zone', 'text', (c) => c.notNull())
    .addColumn('instruction', 'text', (c) => c.notNull())
    .addColumn('menu_id', 'integer', (c) => c.notNull())
    .addColumn('menu_date', 'text', (c) => c.notNull())
    .addColumn('meal_type', 'text', (c) => c.notNull())
    .addColumn('delivery_item_code', 'text')
    .addColumn('delivery_item_name', 'text')
    .addColumn('delivery_category', 'text')
    .addColumn('delivery_paise', 'integer', (c) => c.check(sql`delivery_paise >= 0`))
    .addColumn('delivery_gst_bp', 'integer')
    .addColumn('total_paise', 'integer', (c) => c.notNull().check(sql`total_paise >= 0`))
    .addColumn('payment_type', 'text', (c) => c.notNull())
    .addColumn('payment_reference', 'text', (c) => c.notNull())
    .addColumn('payment_amount_paise', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'text', (c) => c.notNull())
    .addColumn('placed_at', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addColumn('acknowledged', 'integer', (c) => c.notNull().defaultTo(0).check(sql`acknowledged in (0, 1)`))
    .addColumn('invoice_id', 'integer', (c) => c.references('invoices.id'))
    .addColumn('accepted_at', 'text')
    .addColumn('accepted_by', 'text', (c) => c.notNull())
    .addColumn('rejected_at', 'text')
    .addColumn('rejected_by', 'text', (c) => c.notNull())
    .addColumn('rejected_reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // The queue and its counters read only waiting orders; these stay small however many orders pile up.
  await sql`create index online_orders_waiting on online_orders (id) where status = 'waiting'`.execute(db);
  await sql`create index online_orders_unacknowledged on online_orders (id) where status = 'waiting' and acknowledged = 0`.execute(db);
  // One payment reference pays one order, so a replayed confirmation cannot pay a second one.
  await sql`create unique index online_orders_payment on online_orders (payment_reference) where payment_reference <> ''`.execute(db);

  await db.schema
    .createTable('online_order_lines')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('online_orders.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('item_code', 'text', (c) => c.notNull())
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('unit_paise', 'integer', (c) => c.notNull().check(sql`unit_paise >= 0`))
    .addColumn('gst_bp', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`))
    .addPrimaryKeyConstraint('online_order_lines_pk', ['order_id', 'position'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('online_order_lines').execute();
  await db.schema.dropTable('online_orders').execute();
  await db.schema.dropTable('daily_revenues').execute();
  await db.schema.dropIndex('invoice_payments_day').execute();
}
