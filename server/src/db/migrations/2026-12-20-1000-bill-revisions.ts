import { sql, type Kysely } from 'kysely';

// Frozen: later changes go into a new dated migration.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Every update must name the revision it was made from, so a till holding an old copy cannot
  // silently undo another till's change.
  await db.schema.alterTable('invoices').addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1)).execute();

  // A key retried with another body is a different request; the fingerprint tells them apart.
  // Keys stored before this carry '' and only ever match themselves by key, as they did.
  await db.schema.alterTable('idempotency_keys').addColumn('fingerprint', 'text', (c) => c.notNull().defaultTo('')).execute();

  // What was paid off a bill's Pending balance on a later day than it was raised, by payment type:
  // the one record the lookup's cleared list and the report's card are both read from.
  await db.schema
    .createTable('pending_clearances')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id'))
    .addColumn('day_key', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull().check(sql`amount_paise > 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pending_clearances_day').on('pending_clearances').columns(['day_key', 'invoice_id']).execute();
  await db.schema.createIndex('pending_clearances_invoice').on('pending_clearances').column('invoice_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pending_clearances').execute();
  await db.schema.alterTable('idempotency_keys').dropColumn('fingerprint').execute();
  await db.schema.alterTable('invoices').dropColumn('revision').execute();
}
