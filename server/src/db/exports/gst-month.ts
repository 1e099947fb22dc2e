import type { Db } from '../billing/db.js';

/** One GST rate's part of a month's valid bills, summed from what each bill stored. Paise. */
export interface RateFigures {
  /** Hundredths of a percent: 500 is 5 %. */
  rateBp: number;
  /** Tax-inclusive sales at this rate. */
  salesPaise: number;
  centralTaxPaise: number;
  stateTaxPaise: number;
  /** Sales less the two taxes, so taxable value and taxes add up to the sales exactly. */
  taxablePaise: number;
}

export interface GstMonthFigures {
  /** Per rate, ascending; 0 % sales too, when any were billed. */
  rates: RateFigures[];
  /** Units sold on the month's valid bills. */
  quantity: number;
  /** Sum of the totals of the month's valid bills. */
  billedPaise: number;
  /** Every bill numbered in the month, cancelled ones included: the document summary. */
  documents: { firstId: number; lastId: number; issued: number; cancelled: number } | null;
}

/**
 * The month's GST figures, from `fromKey` to `toKey` ("yyyy-mm-dd", both included). The taxes are
 * the sums of the CGST and SGST each bill stored when it was billed, not a recomputation on the
 * month's sales: the return declares the tax that was charged, and a month's rounding would differ
 * from the bills' by a few paise. Run inside one transaction so every figure reads the same state.
 */
export async function gstMonthFigures(db: Db, fromKey: string, toKey: string): Promise<GstMonthFigures> {
  const [sales, taxes, totals, documents] = await Promise.all([
    db
      .selectFrom('invoices')
      .innerJoin('invoice_lines', 'invoice_lines.invoice_id', 'invoices.id')
      .select([
        'invoice_lines.gst_bp as rateBp',
        (eb) => eb.fn.sum<number>(eb('invoice_lines.sale_paise', '*', eb.ref('invoice_lines.quantity'))).as('paise'),
        (eb) => eb.fn.sum<number>('invoice_lines.quantity').as('quantity'),
      ])
      .where('invoices.day_key', '>=', fromKey)
      .where('invoices.day_key', '<=', toKey)
      .where('invoices.valid', '=', 1)
      .groupBy('invoice_lines.gst_bp')
      .execute(),
    db
      .selectFrom('invoices')
      .innerJoin('invoice_taxes', 'invoice_taxes.invoice_id', 'invoices.id')
      .select(['invoice_taxes.type as type', 'invoice_taxes.rate_bp as halfRateBp', (eb) => eb.fn.sum<number>('invoice_taxes.amount_paise').as('paise')])
      .where('invoices.day_key', '>=', fromKey)
      .where('invoices.day_key', '<=', toKey)
      .where('invoices.valid', '=', 1)
      .groupBy(['invoice_taxes.type', 'invoice_taxes.rate_bp'])
      .execute(),
    db
      .selectFrom('invoices')
      .select((eb) => eb.fn.sum<number>('total_paise').as('paise'))
      .where('day_key', '>=', fromKey)
      .where('day_key', '<=', toKey)
      .where('valid', '=', 1)
      .executeTakeFirst(),
    db
      .selectFrom('invoices')
      .select([
        (eb) => eb.fn.min<number>('id').as('firstId'),
        (eb) => eb.fn.max<number>('id').as('lastId'),
        (eb) => eb.fn.countAll<number>().as('issued'),
        (eb) => eb.fn.sum<number>(eb.case().when('valid', '=', 0).then(1).else(0).end()).as('cancelled'),
      ])
      .where('day_key', '>=', fromKey)
      .where('day_key', '<=', toKey)
      .executeTakeFirst(),
  ]);

  // Tax lines are keyed by their half rate. Should two rates share one, the higher one owns its
  // taxes, as it did when the bill was taxed.
  const byRate = [...sales].map((s) => ({ rateBp: Number(s.rateBp), paise: Number(s.paise), quantity: Number(s.quantity) })).sort((a, b) => a.rateBp - b.rateBp);
  const ownerOfHalf = new Map<number, number>();
  for (const s of byRate) if (s.rateBp > 0) ownerOfHalf.set(Math.round(s.rateBp / 2), s.rateBp);
  const taxOf = new Map<string, number>();
  for (const t of taxes) {
    const owner = ownerOfHalf.get(Number(t.halfRateBp));
    if (owner !== undefined) taxOf.set(`${t.type}:${owner}`, (taxOf.get(`${t.type}:${owner}`) ?? 0) + Number(t.paise));
  }
  const rates = byRate.map((s): RateFigures => {
    const centralTaxPaise = taxOf.get(`CGST:${s.rateBp}`) ?? 0;
    const stateTaxPaise = taxOf.get(`SGST:${s.rateBp}`) ?? 0;
    return { rateBp: s.rateBp, salesPaise: s.paise, centralTaxPaise, stateTaxPaise, taxablePaise: s.paise - centralTaxPaise - stateTaxPaise };
  });
  const issued = Number(documents?.issued ?? 0);
  return {
    rates,
    quantity: byRate.reduce((sum, s) => sum + s.quantity, 0),
    billedPaise: Number(totals?.paise ?? 0),
    documents:
      issued === 0
        ? null
        : {
            firstId: Number(documents?.firstId),
            lastId: Number(documents?.lastId),
            issued,
            cancelled: Number(documents?.cancelled ?? 0),
          },
  };
}
