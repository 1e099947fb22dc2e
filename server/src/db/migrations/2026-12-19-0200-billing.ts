import { sql, type Kysely } from 'kysely';

// Frozen: later changes go into a new dated migration.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('code_prefix', 'text', (c) => c.notNull().unique())
    .addColumn('next_code', 'integer', (c) => c.notNull().defaultTo(1).check(sql`next_code >= 1`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('menu_items')
    .addColumn('item_code', 'text', (c) => c.primaryKey())
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull().references('categories.name'))
    .addColumn('mrp_paise', 'integer', (c) => c.notNull().check(sql`mrp_paise >= 0`))
    .addColumn('sale_paise', 'integer', (c) => c.notNull().check(sql`sale_paise >= 0`))
    .addColumn('gst_bp', 'integer', (c) => c.notNull().check(sql`gst_bp between 0 and 10000`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('menus')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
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
  // The database itself holds the one-live-menu rule.
  await sql`create unique index menus_one_live on menus (active) where active = 1`.execute(db);
  await db.schema.createIndex('menus_meal_day').on('menus').columns(['meal_type', 'day_key']).execute();

  await db.schema
    .createTable('invoices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('customer_mobile', 'text', (c) => c.notNull())
    .addColumn('customer_name', 'text', (c) => c.notNull())
    .addColumn('customer_address', 'text', (c) => c.notNull())
    .addColumn('datetime', 'text', (c) => c.notNull())
    .addColumn('day_key', 'text', (c) => c.notNull())
    .addColumn('total_paise', 'integer', (c) => c.notNull())
    .addColumn('valid', 'integer', (c) => c.notNull().check(sql`valid in (0, 1)`))
    .addColumn('instruction', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('pending_paise', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pending_cleared_day', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('invoices_day').on('invoices').columns(['day_key', 'id']).execute();
  await db.schema.createIndex('invoices_mobile').on('invoices').columns(['customer_mobile', 'id']).execute();
  await sql`create index invoices_pending on invoices (id) where pending_paise > 0 and valid = 1`.execute(db);
  await sql`create index invoices_pending_mobile on invoices (customer_mobile, id) where pending_paise > 0 and valid = 1`.execute(db);
  await db.schema
    .createIndex('invoices_pending_cleared')
    .on('invoices')
    .columns(['pending_cleared_day', 'id'])
    .execute();

  await db.schema
    .createTable('invoice_lines')
    .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('item_code', 'text', (c) => c.notNull())
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('sale_paise', 'integer', (c) => c.notNull())
    .addColumn('gst_bp', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('invoice_lines_pk', ['invoice_id', 'position'])
    .execute();

  await db.schema
    .createTable('invoice_payments')
    .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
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
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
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

  await db.schema
    .createTable('audit_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('subject', 'text', (c) => c.notNull().check(sql`subject in ('invoice', 'menu')`))
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('by', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('details', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_entries_subject').on('audit_entries').columns(['subject', 'subject_id', 'id']).execute();

  await db.schema
    .createTable('idempotency_keys')
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('invoice_id', 'integer', (c) => c.notNull())
    .addColumn('response', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['username', 'key'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'idempotency_keys',
    'audit_entries',
    'customers',
    'invoice_taxes',
    'invoice_payments',
    'invoice_lines',
    'invoices',
    'menus',
    'menu_items',
    'categories',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
