/*
 * Rebuilds online_orders in place, then adds payment_problems. The order of the steps carries the
 * data across: orders go into a table with a temporary name, lines into a plain copy, both old
 * tables are dropped, the new orders take the old name, and only then are the lines created again
 * and filled. Indexes come last, because they belong to the final tables. payment_problems refers
 * to online_orders, so it too waits until the rebuilt table has its name.
 */
import { sql, type Kysely } from 'kysely';

// Frozen: later changes go into a new dated migration.

/*
 * Website orders that can be paid through the gateway, expire unpaid, or be paid on delivery, and
 * the payments that could not be applied to any order.
 *
 * SQLite cannot change a column's check, so online_orders is rebuilt with the new status
 * "expired", the gateway's own order id and the moment it expired; its lines are rebuilt with it.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Built beside the old table, since both must exist while the rows are copied. The two columns
  // at the end, gateway_order_id and expired_at, are nullable, so orders copied from the old table
  // need no value for them.
  await db.schema
    .createTable('online_orders_next')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('awaiting_payment', 'waiting', 'accepted', 'rejected', 'expired')`),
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
    .addColumn('gateway_order_id', 'text')
    .addColumn('expired_at', 'text')
    .execute();
  // Both lists name the same columns in the same order, because SQLite matches them by position
  // and not by name. The ids are copied as they are, so each line's order_id still finds its
  // order. Inserting explicit ids also moves the autoincrement counter: if the highest copied id
  // is 57, the next order gets 58.
  await sql`insert into online_orders_next
    (id, token_hash, status, customer_mobile, customer_name, customer_address, zone, instruction, menu_id,
     menu_date, meal_type, delivery_item_code, delivery_item_name, delivery_category, delivery_paise,
     delivery_gst_bp, total_paise, payment_type, payment_reference, payment_amount_paise, paid_at, placed_at,
     received_at, acknowledged, invoice_id, accepted_at, accepted_by, rejected_at, rejected_by,
     rejected_reason, created_at, updated_at)
    select id, token_hash, status, customer_mobile, customer_name, customer_address, zone, instruction, menu_id,
     menu_date, meal_type, delivery_item_code, delivery_item_name, delivery_category, delivery_paise,
     delivery_gst_bp, total_paise, payment_type, payment_reference, payment_amount_paise, paid_at, placed_at,
     received_at, acknowledged, invoice_id, accepted_at, accepted_by, rejected_at, rejected_by,
     rejected_reason, created_at, updated_at
    from online_orders`.execute(db);

  // The lines wait in a plain copy: while any table points at the old orders, dropping them would
  // cascade into it.
  await sql`create table online_order_lines_copy as select * from online_order_lines`.execute(db);
  // From here until the insert below, the copy is the only place that holds the lines.
  await db.schema.dropTable('online_order_lines').execute();
  // The table's indexes go with it, which frees their names and is why they are created again
  // below.
  await db.schema.dropTable('online_orders').execute();
  // The rename comes before the lines are created, so their foreign key can name online_orders
  // directly.
  await sql`alter table online_orders_next rename to online_orders`.execute(db);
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
  // The orders are already in place under their old ids, so each order_id meets its foreign key.
  await sql`insert into online_order_lines (order_id, position, item_code, item_name, category, unit_paise, gst_bp, quantity)
    select order_id, position, item_code, item_name, category, unit_paise, gst_bp, quantity from online_order_lines_copy`.execute(db);
  await db.schema.dropTable('online_order_lines_copy').execute();

  // Partial indexes hold only the rows their condition accepts, so an order leaves this one as
  // soon as it is accepted, rejected or expired. SQLite uses such an index only for a query whose
  // own condition implies the index's.
  await sql`create index online_orders_waiting on online_orders (id) where status = 'waiting'`.execute(db);
  await sql`create index online_orders_unacknowledged on online_orders (id) where status = 'waiting' and acknowledged = 0`.execute(db);
  // Two orders cannot carry the same payment reference. Rows the condition leaves out may repeat
  // theirs.
  await sql`create unique index online_orders_payment on online_orders (payment_reference) where payment_reference <> ''`.execute(db);
  // One gateway order belongs to at most one order here; orders without a gateway id are left out.
  await sql`create unique index online_orders_gateway on online_orders (gateway_order_id) where gateway_order_id is not null`.execute(db);
  // The expiry sweep reads only unpaid orders.
  await sql`create index online_orders_unpaid on online_orders (placed_at) where status = 'awaiting_payment'`.execute(db);

  // order_id may be null, for a payment that matches no order. resolution starts null, and the
  // check lets that through, because in SQL a null compared with a list gives null and a check
  // refuses only false.
  await db.schema
    .createTable('payment_problems')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.references('online_orders.id'))
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('resolution', 'text', (c) => c.check(sql`resolution in ('refunded', 'accepted')`))
    .addColumn('resolved_by', 'text')
    .addColumn('resolved_at', 'text')
    .execute();
  // The gateway retries and both of its paths report one payment: one problem per payment.
  await sql`create unique index payment_problems_reference on payment_problems (reference)`.execute(db);
  // A problem counts as open while resolution is null, and setting a resolution takes it out of
  // this index.
  await sql`create index payment_problems_open on payment_problems (id) where resolution is null`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('payment_problems').execute();
}
