import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';
import type { Database } from '../schema.js';

// Frozen: later changes go into a new dated migration. Written once for both databases.

/**
 * The books: the months an administrator has closed once their return was filed, money handed back
 * on a later day than it was taken (booked on the day it left the drawer, so the day it came in
 * keeps its figures), and every cancellation with who made it and why, for the day report.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = dialectOf(db as Kysely<Database>) === 'postgres';
  await db.schema
    .createTable('closed_months')
    // "yyyy-mm", the month's part of a day key.
    .addColumn('month_key', 'text', (c) => c.primaryKey())
    .addColumn('closed_by', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text', (c) => c.notNull())
    .execute();
  const id = (c: ColumnDefinitionBuilder) =>
    postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  await db.schema
    .createTable('payment_returns')
    .addColumn('id', 'integer', id)
    .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id'))
    .addColumn('day_key', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    // Who raised the bill, so a cashier's report holds the returns of their own bills.
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('returned_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payment_returns_day').on('payment_returns').columns(['day_key', 'created_by']).execute();
  await db.schema
    .createTable('bill_cancellations')
    .addColumn('id', 'integer', id)
    .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id'))
    .addColumn('day_key', 'text', (c) => c.notNull())
    .addColumn('cancelled_by', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bill_cancellations_day').on('bill_cancellations').columns(['day_key', 'created_by']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('bill_cancellations').execute();
  await db.schema.dropTable('payment_returns').execute();
  await db.schema.dropTable('closed_months').execute();
}
