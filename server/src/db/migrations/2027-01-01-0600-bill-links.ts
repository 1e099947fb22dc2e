import type { Kysely } from 'kysely';

// Frozen: later changes go into a new dated migration.

/**
 * The customer's link to each bill's page: its token and when it was given, on the bill itself. Bills
 * get a token the first time one is asked for, so nothing is filled in here. A withdrawn token is
 * kept, so its old page can say it was withdrawn rather than that it never was. The kitchen chooses
 * how long links live, whether paper carries one as a QR, and the address the links are under.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('invoices').addColumn('link_token', 'text').execute();
  await db.schema.alterTable('invoices').addColumn('link_issued_at', 'text').execute();
  await db.schema.createIndex('invoices_link_token').unique().on('invoices').column('link_token').execute();
  await db.schema
    .createTable('withdrawn_bill_links')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('invoice_id', 'integer', (c) => c.notNull())
    .addColumn('withdrawn_by', 'text', (c) => c.notNull())
    .addColumn('withdrawn_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('kitchen_profile').addColumn('ebill_days', 'integer', (c) => c.notNull().defaultTo(180)).execute();
  await db.schema.alterTable('kitchen_profile').addColumn('ebill_qr', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('kitchen_profile').addColumn('public_url', 'text', (c) => c.notNull().defaultTo('')).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['public_url', 'ebill_qr', 'ebill_days']) await db.schema.alterTable('kitchen_profile').dropColumn(column).execute();
  await db.schema.dropTable('withdrawn_bill_links').execute();
  await db.schema.dropIndex('invoices_link_token').execute();
  await db.schema.alterTable('invoices').dropColumn('link_issued_at').execute();
  await db.schema.alterTable('invoices').dropColumn('link_token').execute();
}
