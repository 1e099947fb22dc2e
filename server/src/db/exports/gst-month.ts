import { creditNoteNumber } from '../../domain/credit-notes.js';
import type { Db } from '../billing/db.js';

/** One code at one GST rate: part of a month's valid bills, summed from what each bill stored. Paise. */
export interface RateFigures {
  /** An HSN or SAC code. */
  hsnCode: string;
  /** Hundredths of a percent: 500 is 5 %. */
  rateBp: number;
  quantity: number;
  /** The value of supply: tax-inclusive sales less the discounts given on them. */
  salesPaise: number;
  discountPaise: number;
  centralTaxPaise: number;
  stateTaxPaise: number;
  /** The value less the two taxes, so taxable value and taxes add up to the value exactly. */
  taxablePaise: number;
}

export interface GstMonthFigures {
  /** Per code and rate, ascending by rate then code; 0 % sales too, when any were billed. */
  rates: RateFigures[];
  /** Units sold on the month's valid bills. */
  quantity: number;
  /** Sum of the totals of the month's valid bills. */
  billedPaise: number;
  /** Every bill numbered in the month, cancelled ones included: the document summary. */
  documents: { firstId: number; lastId: number; issued: number; cancelled: number } | null;
  /** The credit notes issued in the month, by number. */
  creditNotes: { first: string; last: string; issued: number } | null;
}

/**
 * The month's GST figures, from `fromKey` to `toKey` ("yyyy-mm-dd", both included). The taxes and
 * taxable values are the sums of what each bill stored when it was billed (after its discount), not
 * a recomputation on the month's sales: the return declares the tax that was charged, and a month's
 * rounding would differ from the bills' by a few paise. Run inside one transaction so every figure
 * reads the same state.
 */
export async function gstMonthFigures(db: Db, fromKey: string, toKey: string): Promise<GstMonthFigures> {
  const [values, credited, totals, documents, notes] = await Promise.all([
    db
      .selectFrom('invoices')
      .innerJoin('invoice_values', 'invoice_values.invoice_id', 'invoices.id')
      .select([
        'invoice_values.hsn_code as hsnCode',
        'invoice_values.rate_bp as rateBp',
        (eb) => eb.fn.sum<number>('invoice_values.quantity').as('quantity'),
        (eb) => eb.fn.sum<number>('invoice_values.sales_paise').as('sales'),
        (eb) => eb.fn.sum<number>('invoice_values.discount_paise').as('discount'),
        (eb) => eb.fn.sum<number>('invoice_values.taxable_paise').as('taxable'),
        (eb) => eb.fn.sum<number>('invoice_values.cgst_paise').as('cgst'),
        (eb) => eb.fn.sum<number>('invoice_values.sgst_paise').as('sgst'),
      ])
      .where('invoices.day_key', '>=', fromKey)
      .where('invoices.day_key', '<=', toKey)
      .where('invoices.valid', '=', 1)
      .groupBy(['invoice_values.hsn_code', 'invoice_values.rate_bp'])
      .execute(),
    // A credit note counts in the month it is issued, whatever month its bill was.
    db
      .selectFrom('credit_notes')
      .innerJoin('credit_note_values', 'credit_note_values.credit_note_id', 'credit_notes.id')
      .select([
        'credit_note_values.hsn_code as hsnCode',
        'credit_note_values.rate_bp as rateBp',
        (eb) => eb.fn.sum<number>('credit_note_values.quantity').as('quantity'),
        (eb) => eb.fn.sum<number>('credit_note_values.sales_paise').as('sales'),
        (eb) => eb.fn.sum<number>('credit_note_values.discount_paise').as('discount'),
        (eb) => eb.fn.sum<number>('credit_note_values.taxable_paise').as('taxable'),
        (eb) => eb.fn.sum<number>('credit_note_values.cgst_paise').as('cgst'),
        (eb) => eb.fn.sum<number>('credit_note_values.sgst_paise').as('sgst'),
      ])
      .where('credit_notes.day_key', '>=', fromKey)
      .where('credit_notes.day_key', '<=', toKey)
      .groupBy(['credit_note_values.hsn_code', 'credit_note_values.rate_bp'])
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
    db
      .selectFrom('credit_notes')
      .select([(eb) => eb.fn.min<number>('seq').as('first'), (eb) => eb.fn.max<number>('seq').as('last'), (eb) => eb.fn.countAll<number>().as('issued')])
      .where('day_key', '>=', fromKey)
      .where('day_key', '<=', toKey)
      .executeTakeFirst(),
  ]);

  const figuresOf = (v: (typeof values)[number], sign: 1 | -1): RateFigures => ({
    hsnCode: v.hsnCode,
    rateBp: Number(v.rateBp),
    quantity: sign * Number(v.quantity),
    salesPaise: sign * (Number(v.sales) - Number(v.discount)),
    discountPaise: sign * Number(v.discount),
    centralTaxPaise: sign * Number(v.cgst),
    stateTaxPaise: sign * Number(v.sgst),
    taxablePaise: sign * Number(v.taxable),
  });
  // The month's bills, less the credit notes issued in it, per code and rate.
  const net = new Map<string, RateFigures>();
  for (const f of [...values.map((v) => figuresOf(v, 1)), ...credited.map((v) => figuresOf(v, -1))]) {
    const key = `${f.rateBp}|${f.hsnCode}`;
    const seen = net.get(key);
    net.set(
      key,
      seen
        ? {
            ...seen,
            quantity: seen.quantity + f.quantity,
            salesPaise: seen.salesPaise + f.salesPaise,
            discountPaise: seen.discountPaise + f.discountPaise,
            centralTaxPaise: seen.centralTaxPaise + f.centralTaxPaise,
            stateTaxPaise: seen.stateTaxPaise + f.stateTaxPaise,
            taxablePaise: seen.taxablePaise + f.taxablePaise,
          }
        : f,
    );
  }
  const rates = [...net.values()].sort((a, b) => a.rateBp - b.rateBp || (a.hsnCode < b.hsnCode ? -1 : a.hsnCode > b.hsnCode ? 1 : 0));
  const issued = Number(documents?.issued ?? 0);
  return {
    rates,
    quantity: rates.reduce((sum, r) => sum + r.quantity, 0),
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
    creditNotes:
      Number(notes?.issued ?? 0) === 0
        ? null
        : { first: creditNoteNumber(Number(notes?.first)), last: creditNoteNumber(Number(notes?.last)), issued: Number(notes?.issued) },
  };
}
