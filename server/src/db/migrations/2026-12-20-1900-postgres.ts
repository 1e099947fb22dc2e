/*
 * Creates the PostgreSQL schema step by step and exports the steps as a record keyed by migration
 * name, whose dates sort in the order the steps depend on each other. Later steps build on earlier
 * ones: they add columns to existing tables, and replace check constraints by the names the first
 * steps gave them. Each down expects the later steps to be undone already. Two things are shared:
 * paymentDay gives the day expression for both the payments index and the takings fill, and
 * BILL_NUMBER_LOCK is written into the trigger that numbers bills.
 */
import { sql, type Kysely, type Migration } from 'kysely';

/*
 * The same steps as the SQLite migrations of the same names, written for PostgreSQL: integer
 * paise as bigint (a year of a busy kitchen's takings overflows 32 bits), ids as identity columns,
 * moments as the same ISO and "dd-MMM-yyyy HH:mm:ss" text, so every query reads the same values on
 * both. Where SQLite had to rebuild a table to change a check, PostgreSQL changes the check.
 *
 * Frozen like the SQLite ones: a later change is a new dated migration, written once for both
 * databases where it can be (see dialectOf) and added to both lists.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The "yyyy-mm-dd" of a payment's "dd-MMM-yyyy HH:mm:ss" moment, as the SQLite index spells it. */
function paymentDay(column: string) {
  // For '05-Mar-2026 13:20:00' the pieces are '2026', 'Mar' turned into '03', and '05', giving
  // '2026-03-05', which sorts by date as text. A month outside the twelve makes the whole result
  // null. The column name goes into the SQL verbatim, so pass only names written in code. The
  // outer parentheses are needed where an index takes the expression.
  return sql.raw(
    `(substr(${column}, 8, 4) || '-' || (case substr(${column}, 4, 3) when 'Jan' then '01' when 'Feb' then '02' ` +
      "when 'Mar' then '03' when 'Apr' then '04' when 'May' then '05' when 'Jun' then '06' when 'Jul' then '07' " +
      "when 'Aug' then '08' when 'Sep' then '09' when 'Oct' then '10' when 'Nov' then '11' when 'Dec' then '12' end) " +
      `|| '-' || substr(${column}, 1, 2))`,
  );
}

/**
 * The key of the lock a new bill's number is taken under. A sequence would hand out numbers that a
 * rolled-back post never uses, and bill numbers must have no gaps; so a bill takes the next number
 * after the highest one under a lock held to its commit, as SQLite's own counter does in its write
 * lock. ("RERB".)
 */
export const BILL_NUMBER_LOCK = 0x52455242;

/**
 * Comes first because the tokens refer to users; nothing here depends on another step.
 */
const identity: Migration = {
  async up(db: AnyDb) {
    // User names are unique without regard to case, as SQLite's "collate nocase" keeps them.
    await sql`create collation if not exists nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false)`.execute(db);
    // The collation sits directly after the column type, so the unique constraint compares with
    // it: once 'Asha' exists, 'asha' is refused. Comparisons on the column ignore case too,
    // without lower() in the query.
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      .addColumn('username', 'text', (c) => c.notNull().unique().modifyFront(sql`collate nocase`))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('roles', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('app_access', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0).check(sql`disabled in (0, 1)`))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Only the hash of a token is stored, and it is unique, so a token can be looked up by its
    // hash. Deleting a user deletes that user's tokens. expires_at is a number, unlike the other
    // moments, which are text.
    await db.schema
      .createTable('refresh_tokens')
      .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .execute();
    // PostgreSQL does not index a foreign key by itself; without this, deleting a user would scan
    // all tokens.
    await db.schema.createIndex('refresh_tokens_user').on('refresh_tokens').column('user_id').execute();
  },
  async down(db: AnyDb) {
    // The tokens refer to users, so they go first. The nocase collation stays, which is why up
    // creates it with "if not exists".
    await db.schema.dropTable('refresh_tokens').execute();
    await db.schema.dropTable('users').execute();
  },
};

/**
 * Tables are created so that each one exists before another refers to it: categories before
 * menu_items, invoices before its lines, payments and taxes.
 */
const billing: Migration = {
  async up(db: AnyDb) {
    // name is unique because menu_items refers to it rather than to the id, and a foreign key
    // needs a unique target. next_code starts at 1 and cannot go below it.
    await db.schema
      .createTable('categories')
      .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('code_prefix', 'text', (c) => c.notNull().unique())
      .addColumn('next_code', 'integer', (c) => c.notNull().defaultTo(1).check(sql`next_code >= 1`))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // category holds the category's name. With no cascade on the reference, a category that still
    // has items can be neither deleted nor renamed.
    await db.schema
      .createTable('menu_items')
      .addColumn('item_code', 'text', (c) => c.primaryKey())
      .addColumn('item_name', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull().references('categories.name'))
      .addColumn('mrp_paise', 'bigint', (c) => c.notNull().check(sql`mrp_paise >= 0`))
      .addColumn('sale_paise', 'bigint', (c) => c.notNull().check(sql`sale_paise >= 0`))
      .addColumn('gst_bp', 'integer', (c) => c.notNull().check(sql`gst_bp between 0 and 10000`))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // A day has at most one menu for each meal type. active starts at 0, so a new menu is not live
    // unless the insert says so.
    await db.schema
      .createTable('menus')
      .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('day_key', 'text', (c) => c.notNull())
      .addColumn('meal_type', 'text', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(0).check(sql`active in (0, 1)`))
      .addColumn('item_codes', 'text', (c) => c.notNull())
      .addColumn('sold_out', 'text', (c) => c.notNull())
      .addColumn('created_by', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('menus_date_meal', ['day_key', 'meal_type'])
      .execute();
    // Every row in this index has active = 1, so uniqueness allows one live menu in the whole
    // table. The check is immediate: to switch from menu 4 to menu 5, set 4 to 0 first, then 5 to
    // 1.
    await sql`create unique index menus_one_live on menus (active) where active = 1`.execute(db);
    await db.schema.createIndex('menus_meal_day').on('menus').columns(['meal_type', 'day_key']).execute();

    // The number is given by the trigger below, never by a sequence.
    await db.schema
      .createTable('invoices')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('customer_mobile', 'text', (c) => c.notNull())
      .addColumn('customer_name', 'text', (c) => c.notNull())
      .addColumn('customer_address', 'text', (c) => c.notNull())
      .addColumn('datetime', 'text', (c) => c.notNull())
      .addColumn('day_key', 'text', (c) => c.notNull())
      .addColumn('total_paise', 'bigint', (c) => c.notNull())
      .addColumn('valid', 'integer', (c) => c.notNull().check(sql`valid in (0, 1)`))
      .addColumn('instruction', 'text', (c) => c.notNull())
      .addColumn('created_by', 'text', (c) => c.notNull())
      .addColumn('pending_paise', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('pending_cleared_day', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // An insert without an id waits for the lock, then takes the highest id plus one: 42 after 41,
    // or 1 in an empty table, where max gives null. The lock lasts to the end of the transaction,
    // so a second bill reads the maximum only after the first has committed or rolled back; after
    // a rollback it gets 42 itself. An insert that brings its own id keeps it and takes no lock.
    // The lock key is written into the body as the decimal 1380274754.
    await sql.raw(`
      create function invoices_next_number() returns trigger language plpgsql as $$
      begin
        if new.id is null then
          perform pg_advisory_xact_lock(${BILL_NUMBER_LOCK});
          select coalesce(max(id), 0) + 1 into new.id from invoices;
        end if;
        return new;
      end $$`).execute(db);
    // It must run before the insert: only then can it still change the row, and the missing id is
    // filled before the primary key's not-null rule is checked.
    await sql`create trigger invoices_number before insert on invoices for each row execute function invoices_next_number()`.execute(db);
    // id follows the day, so the bills of a day or a range of days can be read from the index with
    // their numbers in order within each day.
    await db.schema.createIndex('invoices_day').on('invoices').columns(['day_key', 'id']).execute();
    await db.schema.createIndex('invoices_mobile').on('invoices').columns(['customer_mobile', 'id']).execute();
    // Holds only valid bills with an amount still pending; a bill drops out when pending_paise
    // reaches 0 or valid becomes 0. A query has to state both conditions to use it.
    await sql`create index invoices_pending on invoices (id) where pending_paise > 0 and valid = 1`.execute(db);
    await sql`create index invoices_pending_mobile on invoices (customer_mobile, id) where pending_paise > 0 and valid = 1`.execute(db);
    await db.schema.createIndex('invoices_pending_cleared').on('invoices').columns(['pending_cleared_day', 'id']).execute();

    // A line carries its own item name, category, price and tax rate and has no foreign key to
    // menu_items, so a later change to the menu leaves billed lines as they were. position is
    // unique within its bill, and lines go when their bill is deleted.
    await db.schema
      .createTable('invoice_lines')
      .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('item_code', 'text', (c) => c.notNull())
      .addColumn('item_name', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('sale_paise', 'bigint', (c) => c.notNull())
      .addColumn('gst_bp', 'integer', (c) => c.notNull())
      .addColumn('quantity', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('invoice_lines_pk', ['invoice_id', 'position'])
      .execute();
    // There is no day column here. The day of a payment is cut out of datetime by paymentDay, so
    // that text has to keep its fixed layout. A payment's day can differ from its bill's day_key.
    await db.schema
      .createTable('invoice_payments')
      .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('amount_paise', 'bigint', (c) => c.notNull())
      .addColumn('datetime', 'text', (c) => c.notNull())
      .addColumn('recorded_by', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('invoice_payments_pk', ['invoice_id', 'position'])
      .execute();
    await db.schema
      .createTable('invoice_taxes')
      .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('rate_bp', 'integer', (c) => c.notNull())
      .addColumn('amount_paise', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('invoice_taxes_pk', ['invoice_id', 'position'])
      .execute();
    await db.schema
      .createTable('customers')
      .addColumn('mobile', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // subject_id points to an invoice or a menu depending on subject, so it cannot be a foreign
    // key, and entries remain when their subject is deleted.
    await db.schema
      .createTable('audit_entries')
      .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      .addColumn('subject', 'text', (c) => c.notNull().check(sql`subject in ('invoice', 'menu')`))
      .addColumn('subject_id', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('by', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('details', 'text', (c) => c.notNull())
      .execute();
    // Gives the history of one bill or menu in the order it was written.
    await db.schema.createIndex('audit_entries_subject').on('audit_entries').columns(['subject', 'subject_id', 'id']).execute();
    // A key is unique per user, so two users may send the same one, while a second insert of the
    // same pair fails. The response is stored beside the bill's id.
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('invoice_id', 'integer', (c) => c.notNull())
      .addColumn('response', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['username', 'key'])
      .execute();
  },
  async down(db: AnyDb) {
    // Tables that refer to others are dropped before their targets: the three bill tables before
    // invoices, and menu_items before categories.
    for (const table of ['idempotency_keys', 'audit_entries', 'customers', 'invoice_taxes', 'invoice_payments', 'invoice_lines', 'invoices', 'menus', 'menu_items', 'categories']) {
      await db.schema.dropTable(table).execute();
    }
    // The trigger depends on this function and disappears with invoices, so the function can be
    // dropped only after the loop.
    await sql`drop function invoices_next_number()`.execute(db);
  },
};

/**
 * Stands alone: invoice_id has no foreign key, so the table can be created and dropped without
 * regard to invoices.
 */
const printing: Migration = {
  async up(db: AnyDb) {
    // The status check is given a name so that printStatusKitchen can drop it and put a wider one
    // in its place.
    await db.schema
      .createTable('print_jobs')
      .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      .addColumn('invoice_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('invoice', 'coupon')`))
      .addColumn('requested_by', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('queued'))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_error', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addCheckConstraint('print_jobs_status_check', sql`status in ('queued', 'done', 'failed')`)
      .execute();
    // Finds the jobs of one status in the order they were queued, lowest id first.
    await db.schema.createIndex('print_jobs_status').on('print_jobs').columns(['status', 'id']).execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('print_jobs').execute();
  },
};

/**
 * Needs billing first: the index is on invoice_payments, and an order refers to the bill made from
 * it.
 */
const reportsOrders: Migration = {
  async up(db: AnyDb) {
    // Takings by day and type can be read from this index alone. datetime is repeated at the end
    // because PostgreSQL considers an index-only scan only if every column the query mentions is
    // in the index, even one used just inside the day expression. A query has to spell the day
    // exactly as paymentDay does for the index to match.
    await sql`create index invoice_payments_day on invoice_payments (${paymentDay('datetime')}, type, amount_paise, invoice_id, datetime)`.execute(db);
    await db.schema
      .createTable('daily_revenues')
      .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('day_key', 'text', (c) => c.notNull().unique())
      .addColumn('previous_cash_paise', 'bigint', (c) => c.notNull().check(sql`previous_cash_paise >= 0`))
      .addColumn('current_cash_paise', 'bigint', (c) => c.notNull().check(sql`current_cash_paise >= 0`))
      .addColumn('cash_revenue_paise', 'bigint', (c) => c.notNull().check(sql`cash_revenue_paise >= 0`))
      .addColumn('online_revenue_paise', 'bigint', (c) => c.notNull().check(sql`online_revenue_paise >= 0`))
      .addColumn('day_target_paise', 'bigint', (c) => c.notNull().check(sql`day_target_paise >= 0`))
      .addColumn('updated_by', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // invoice_id is null until the order has a bill, and a bill that an order points to cannot be
    // deleted. The status check is named because orderPayments replaces it to add "expired".
    await db.schema
      .createTable('online_orders')
      .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('status', 'text', (c) => c.notNull())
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
      .addColumn('delivery_paise', 'bigint', (c) => c.check(sql`delivery_paise >= 0`))
      .addColumn('delivery_gst_bp', 'integer')
      .addColumn('total_paise', 'bigint', (c) => c.notNull().check(sql`total_paise >= 0`))
      .addColumn('payment_type', 'text', (c) => c.notNull())
      .addColumn('payment_reference', 'text', (c) => c.notNull())
      .addColumn('payment_amount_paise', 'bigint', (c) => c.notNull())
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
      .addCheckConstraint('online_orders_status_check', sql`status in ('awaiting_payment', 'waiting', 'accepted', 'rejected')`)
      .execute();
    await sql`create index online_orders_waiting on online_orders (id) where status = 'waiting'`.execute(db);
    await sql`create index online_orders_unacknowledged on online_orders (id) where status = 'waiting' and acknowledged = 0`.execute(db);
    await sql`create unique index online_orders_payment on online_orders (payment_reference) where payment_reference <> ''`.execute(db);
    // Like bill lines, these keep their own copy of name, price and tax rate. They are numbered by
    // position within the order and deleted with it.
    await db.schema
      .createTable('online_order_lines')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('online_orders.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('item_code', 'text', (c) => c.notNull())
      .addColumn('item_name', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('unit_paise', 'bigint', (c) => c.notNull().check(sql`unit_paise >= 0`))
      .addColumn('gst_bp', 'integer', (c) => c.notNull())
      .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`))
      .addPrimaryKeyConstraint('online_order_lines_pk', ['order_id', 'position'])
      .execute();
  },
  async down(db: AnyDb) {
    // Lines go before the orders they refer to. The index is dropped by name at the end, because
    // its table belongs to billing and stays.
    await db.schema.dropTable('online_order_lines').execute();
    await db.schema.dropTable('online_orders').execute();
    await db.schema.dropTable('daily_revenues').execute();
    await db.schema.dropIndex('invoice_payments_day').execute();
  },
};

/**
 * Existing rows are kept, so both new not-null columns need a default: bills already stored start
 * at revision 1.
 */
const billRevisions: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('invoices').addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    await db.schema.alterTable('idempotency_keys').addColumn('fingerprint', 'text', (c) => c.notNull().defaultTo('')).execute();
    // A bill can have several clearances, each with its own day, type and amount above zero. The
    // reference has no cascade, so a bill with clearances cannot be deleted until they are gone.
    await db.schema
      .createTable('pending_clearances')
      .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id'))
      .addColumn('day_key', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('amount_paise', 'bigint', (c) => c.notNull().check(sql`amount_paise > 0`))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // The first index serves reading by day, the second by bill; an index that begins with day_key
    // is of little use for finding a single bill.
    await db.schema.createIndex('pending_clearances_day').on('pending_clearances').columns(['day_key', 'invoice_id']).execute();
    await db.schema.createIndex('pending_clearances_invoice').on('pending_clearances').column('invoice_id').execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('pending_clearances').execute();
    await db.schema.alterTable('idempotency_keys').dropColumn('fingerprint').execute();
    await db.schema.alterTable('invoices').dropColumn('revision').execute();
  },
};

/**
 * Renames a print status on live rows, so the order is fixed: drop the check, rewrite the rows,
 * add the new check. down goes the same way in reverse.
 */
const printStatusKitchen: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('print_jobs')
      .addColumn('retry_at', 'text')
      .addColumn('hold_after', 'text')
      .addColumn('printed_at', 'text')
      .addColumn('dropped_by', 'text')
      .execute();
    // The old check refuses 'printed' and the new one refuses 'done', so the update can run only
    // while neither is in force.
    await sql`alter table print_jobs drop constraint print_jobs_status_check`.execute(db);
    // updated_at is the last moment known for a finished job, so it stands in as the time of
    // printing.
    await sql`update print_jobs set status = 'printed', printed_at = updated_at where status = 'done'`.execute(db);
    // Adding the constraint checks every existing row, so a status left outside the list would
    // make the migration fail here.
    await sql`alter table print_jobs add constraint print_jobs_status_check check (status in ('queued', 'printing', 'printed', 'failed', 'dropped'))`.execute(db);
    // The primary key together with the check on id allows exactly one possible row, so readers
    // can ask for id 1 and a second profile cannot be inserted.
    await db.schema
      .createTable('kitchen_profile')
      .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gstin', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('fssai', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('upi_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('payment_types', 'text', (c) => c.notNull())
      .addColumn('footer', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // The single row is created here, so later code can update it rather than insert it.
    // payment_types is a JSON array stored as text, and the columns not named take their defaults.
    await db
      .insertInto('kitchen_profile')
      .values({
        id: 1,
        name: 'Reruv',
        payment_types: JSON.stringify(['PhonePe', 'Cash', 'Pending', 'Staff', 'ICICI Bank', 'Discount']),
        updated_at: new Date().toISOString(),
      })
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('kitchen_profile').execute();
    await sql`alter table print_jobs drop constraint print_jobs_status_check`.execute(db);
    // The older list has no word for three of the statuses, so they fold into the nearest: a job
    // caught while printing is queued again, and a dropped one counts as failed. This has to
    // happen before the older check is added, and running up again does not bring back which jobs
    // were dropped.
    await sql`update print_jobs set status = case status when 'printed' then 'done' when 'printing' then 'queued' when 'dropped' then 'failed' else status end`.execute(db);
    await sql`alter table print_jobs add constraint print_jobs_status_check check (status in ('queued', 'done', 'failed'))`.execute(db);
    await db.schema.alterTable('print_jobs').dropColumn('retry_at').dropColumn('hold_after').dropColumn('printed_at').dropColumn('dropped_by').execute();
  },
};

/**
 * Reaches the same tables as the SQLite step without copying a row: orders and their lines stay
 * where they are.
 */
const orderPayments: Migration = {
  async up(db: AnyDb) {
    await sql`alter table online_orders drop constraint online_orders_status_check`.execute(db);
    // The new list contains all the old statuses, so existing orders pass when PostgreSQL checks
    // them.
    await sql`alter table online_orders add constraint online_orders_status_check check (status in ('awaiting_payment', 'waiting', 'accepted', 'rejected', 'expired'))`.execute(db);
    await db.schema.alterTable('online_orders').addColumn('gateway_order_id', 'text').addColumn('expired_at', 'text').execute();
    await sql`create unique index online_orders_gateway on online_orders (gateway_order_id) where gateway_order_id is not null`.execute(db);
    // Unpaid orders sorted by placing time, so those older than a limit lie together at the start.
    await sql`create index online_orders_unpaid on online_orders (placed_at) where status = 'awaiting_payment'`.execute(db);
    // order_id stays null when a payment matches no order. A null resolution passes the check and
    // marks the problem as open.
    await db.schema
      .createTable('payment_problems')
      .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      .addColumn('order_id', 'integer', (c) => c.references('online_orders.id'))
      .addColumn('reference', 'text', (c) => c.notNull())
      .addColumn('amount_paise', 'bigint', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('resolution', 'text', (c) => c.check(sql`resolution in ('refunded', 'accepted')`))
      .addColumn('resolved_by', 'text')
      .addColumn('resolved_at', 'text')
      .execute();
    // A second report of the same payment meets this index, so the insert has to expect the
    // conflict.
    await sql`create unique index payment_problems_reference on payment_problems (reference)`.execute(db);
    await sql`create index payment_problems_open on payment_problems (id) where resolution is null`.execute(db);
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('payment_problems').execute();
  },
};

/**
 * Creates the table and fills it from the payments already stored, so the totals start complete.
 */
const dailyTakings: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('daily_takings')
      .addColumn('day_key', 'text', (c) => c.notNull())
      .addColumn('created_by', 'text', (c) => c.notNull())
      .addColumn('payment_type', 'text', (c) => c.notNull())
      .addColumn('bill_type', 'text', (c) => c.notNull())
      .addColumn('amount_paise', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('daily_takings_pk', ['day_key', 'created_by', 'payment_type', 'bill_type'])
      .execute();
    // Each row adds up one combination of day, biller, payment type and bill type: two cash
    // payments of 12000 and 8000 paise that agree on all four become one row of 20000. Bills with
    // valid = 0 are left out. The numbers in group by stand for the first four selected columns,
    // which saves repeating the day expression. PostgreSQL sums bigint as numeric and turns it
    // back into bigint on insert.
    await sql`
      insert into daily_takings (day_key, created_by, payment_type, bill_type, amount_paise)
      select ${paymentDay('p.datetime')}, i.created_by, p.type, i.type, sum(p.amount_paise)
      from invoice_payments p join invoices i on i.id = p.invoice_id
      where i.valid = 1
      group by 1, 2, 3, 4`.execute(db);
  },
  async down(db: AnyDb) {
    // The rows are derived from payments and bills, so dropping them loses no source data; up
    // computes them again.
    await db.schema.dropTable('daily_takings').execute();
  },
};

/** By the name of the SQLite migration each one stands for. */
export const postgresVersions: Record<string, Migration> = {
  '2026-12-19-0100-identity': identity,
  '2026-12-19-0200-billing': billing,
  '2026-12-19-0300-printing': printing,
  '2026-12-19-0400-reports-orders': reportsOrders,
  '2026-12-20-1000-bill-revisions': billRevisions,
  '2026-12-20-1300-print-status-kitchen': printStatusKitchen,
  '2026-12-20-1400-order-payments': orderPayments,
  '2026-12-20-1500-daily-takings': dailyTakings,
};
