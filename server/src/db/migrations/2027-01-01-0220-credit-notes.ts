import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';
import type { Database } from '../schema.js';

// Frozen: later changes go into a new dated migration. Written once for both databases.

/**
 * Credit notes: the correction of a bill once issued, with a number series of its own (CN-1,
 * CN-2, …), the lines and quantities it takes back and what it lowers per code and rate. A credit
 * note prints through the print queue like a bill; SQLite cannot change the queue's check on the
 * kinds of document in place, so there print_jobs is rebuilt.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = dialectOf(db as Kysely<Database>) === 'postgres';
  const money = postgres ? 'bigint' : 'integer';
  await db.schema
    .createTable('credit_notes')
    .addColumn('id', 'integer', (c) => (postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()))
    // The place in the series: "CN-" and this. Unique, and taken in the note's own transaction.
    .addColumn('seq', 'integer', (c) => c.notNull().unique())
    .addColumn('number', 'text', (c) => c.notNull().unique().check(sql`length(number) <= 16`))
    .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id'))
    .addColumn('datetime', 'text', (c) => c.notNull())
    .addColumn('day_key', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('total_paise', money, (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('credit_notes_day').on('credit_notes').columns(['day_key', 'seq']).execute();
  await db.schema.createIndex('credit_notes_invoice').on('credit_notes').column('invoice_id').execute();
  await db.schema
    .createTable('credit_note_lines')
    .addColumn('credit_note_id', 'integer', (c) => c.notNull().references('credit_notes.id').onDelete('cascade'))
    // The line of the bill it takes back, by its place on the bill.
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('item_code', 'text', (c) => c.notNull())
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('sale_paise', money, (c) => c.notNull())
    .addColumn('gst_bp', 'integer', (c) => c.notNull())
    .addColumn('hsn_code', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('credit_note_lines_pk', ['credit_note_id', 'position'])
    .execute();
  await db.schema
    .createTable('credit_note_values')
    .addColumn('credit_note_id', 'integer', (c) => c.notNull().references('credit_notes.id').onDelete('cascade'))
    .addColumn('hsn_code', 'text', (c) => c.notNull())
    .addColumn('rate_bp', 'integer', (c) => c.notNull())
    .addColumn('quantity', money, (c) => c.notNull())
    .addColumn('sales_paise', money, (c) => c.notNull())
    .addColumn('discount_paise', money, (c) => c.notNull())
    .addColumn('taxable_paise', money, (c) => c.notNull())
    .addColumn('cgst_paise', money, (c) => c.notNull())
    .addColumn('sgst_paise', money, (c) => c.notNull())
    .addPrimaryKeyConstraint('credit_note_values_pk', ['credit_note_id', 'rate_bp', 'hsn_code'])
    .execute();

  if (postgres) {
    await sql`alter table print_jobs drop constraint print_jobs_kind_check`.execute(db);
    await sql`alter table print_jobs add constraint print_jobs_kind_check check (kind in ('invoice', 'coupon', 'credit_note'))`.execute(db);
    await db.schema.alterTable('print_jobs').addColumn('credit_note_id', 'integer').execute();
    return;
  }
  await db.schema
    .createTable('print_jobs_next')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('invoice_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('invoice', 'coupon', 'credit_note')`))
    .addColumn('requested_by', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().defaultTo('queued').check(sql`status in ('queued', 'printing', 'printed', 'failed', 'dropped')`),
    )
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .addColumn('retry_at', 'text')
    .addColumn('hold_after', 'text')
    .addColumn('printed_at', 'text')
    .addColumn('dropped_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    // The credit note a "credit_note" job prints; null for the bill's own documents.
    .addColumn('credit_note_id', 'integer')
    .execute();
  await sql`
    insert into print_jobs_next (id, invoice_id, kind, requested_by, status, attempts, last_error, retry_at, hold_after, printed_at, dropped_by, created_at, updated_at)
    select id, invoice_id, kind, requested_by, status, attempts, last_error, retry_at, hold_after, printed_at, dropped_by, created_at, updated_at
    from print_jobs`.execute(db);
  await db.schema.dropTable('print_jobs').execute();
  await db.schema.alterTable('print_jobs_next').renameTo('print_jobs').execute();
  await db.schema.createIndex('print_jobs_status').on('print_jobs').columns(['status', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('print_jobs').where('kind', '=', 'credit_note').execute();
  await db.schema.alterTable('print_jobs').dropColumn('credit_note_id').execute();
  await db.schema.dropTable('credit_note_values').execute();
  await db.schema.dropTable('credit_note_lines').execute();
  await db.schema.dropTable('credit_notes').execute();
}
