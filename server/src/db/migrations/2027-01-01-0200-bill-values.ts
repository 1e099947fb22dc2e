import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';
import type { Database } from '../schema.js';

// Frozen: later changes go into a new dated migration. Written once for both databases.

/**
 * What each bill declares per code and rate, after its discount, kept with the bill so the
 * return's sheets add up what the bill said rather than working it out again. Bills already stored
 * were taxed on their full value and filed under restaurant service; they are kept as they were,
 * each rate's taxes being those its tax lines carry (the higher of two rates sharing a half rate
 * owns them, as when it was taxed).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const money = dialectOf(db as Kysely<Database>) === 'postgres' ? 'bigint' : 'integer';
  await db.schema
    .createTable('invoice_values')
    .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id').onDelete('cascade'))
    .addColumn('hsn_code', 'text', (c) => c.notNull())
    .addColumn('rate_bp', 'integer', (c) => c.notNull())
    .addColumn('quantity', money, (c) => c.notNull())
    .addColumn('sales_paise', money, (c) => c.notNull())
    .addColumn('discount_paise', money, (c) => c.notNull())
    .addColumn('taxable_paise', money, (c) => c.notNull())
    .addColumn('cgst_paise', money, (c) => c.notNull())
    .addColumn('sgst_paise', money, (c) => c.notNull())
    .addPrimaryKeyConstraint('invoice_values_pk', ['invoice_id', 'rate_bp', 'hsn_code'])
    .execute();
  // (bp + 1) / 2 in integers is the half rate rounded half up, as the tax lines were keyed.
  const half = (kind: string) => sql`
    case when s.gst_bp > 0 and not exists (
      select 1 from invoice_lines h where h.invoice_id = s.invoice_id and h.gst_bp > s.gst_bp and (h.gst_bp + 1) / 2 = (s.gst_bp + 1) / 2
    ) then coalesce((
      select sum(t.amount_paise) from invoice_taxes t where t.invoice_id = s.invoice_id and t.type = ${kind} and t.rate_bp = (s.gst_bp + 1) / 2
    ), 0) else 0 end`;
  await sql`
    insert into invoice_values (invoice_id, hsn_code, rate_bp, quantity, sales_paise, discount_paise, taxable_paise, cgst_paise, sgst_paise)
    select v.invoice_id, '996331', v.gst_bp, v.quantity, v.sales, 0, v.sales - v.cgst - v.sgst, v.cgst, v.sgst
    from (
      select s.invoice_id, s.gst_bp, s.quantity, s.sales, ${half('CGST')} as cgst, ${half('SGST')} as sgst
      from (
        select invoice_id, gst_bp, sum(quantity) as quantity, sum(sale_paise * quantity) as sales
        from invoice_lines group by invoice_id, gst_bp
      ) s
    ) v`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('invoice_values').execute();
}
