import type { Kysely } from 'kysely';

// Frozen: later changes go into a new dated migration. The tax is worked here, not by the money
// package, so that this step gives the same taxes whatever that package later learns.

/**
 * Bills stored by the earlier release without tax lines are given the CGST and SGST their lines'
 * rates give, as a bill is taxed when it is posted: per rate, the tax-inclusive sales times
 * rate / (2 × (1 + rate)) for each half, rounded half away from zero to the paisa, in ascending order
 * of rate. Without them such a bill printed as a tax invoice with no tax, and the month's return
 * counted its sales as all taxable value. A bill whose every line is untaxed stays without any.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const lines: { invoice_id: number; sale_paise: number; gst_bp: number; quantity: number }[] = await db
    .selectFrom('invoice_lines as l')
    .select(['l.invoice_id', 'l.sale_paise', 'l.gst_bp', 'l.quantity'])
    .where('l.gst_bp', '>', 0)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('invoice_taxes as t').select('t.invoice_id').whereRef('t.invoice_id', '=', 'l.invoice_id'))))
    .orderBy('l.invoice_id')
    .execute();
  const salesByBill = new Map<number, Map<number, number>>();
  for (const l of lines) {
    const id = Number(l.invoice_id);
    const byRate = salesByBill.get(id) ?? new Map<number, number>();
    const rate = Number(l.gst_bp);
    byRate.set(rate, (byRate.get(rate) ?? 0) + Number(l.sale_paise) * Number(l.quantity));
    salesByBill.set(id, byRate);
  }
  const rows: { invoice_id: number; position: number; type: string; rate_bp: number; amount_paise: number }[] = [];
  for (const [id, byRate] of salesByBill) {
    // Keyed by the half rate, as a bill's tax lines are: a later rate of the same half replaces the earlier.
    const byHalf = new Map<number, number>();
    for (const rate of [...byRate.keys()].sort((a, b) => a - b)) {
      const sales = byRate.get(rate) ?? 0;
      const denominator = 2 * (10_000 + rate);
      const magnitude = Math.floor((2 * Math.abs(sales) * rate + denominator) / (2 * denominator));
      const half = Math.round(rate / 2);
      byHalf.delete(half);
      byHalf.set(half, sales < 0 ? -magnitude : magnitude);
    }
    let position = 0;
    for (const half of [...byHalf.keys()].sort((a, b) => a - b)) {
      const amount = byHalf.get(half) ?? 0;
      for (const type of ['CGST', 'SGST']) rows.push({ invoice_id: id, position: position++, type, rate_bp: half, amount_paise: amount });
    }
  }
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('invoice_taxes').values(rows.slice(i, i + 500)).execute();
}

/** The taxes given here are not told apart from those posted with their bills, so they stay. */
export async function down(): Promise<void> {}
