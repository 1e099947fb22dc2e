import { formatBillNumber } from '../../model/outlets.js';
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
  /**
   * Every bill numbered in the month, cancelled ones included: the document summary, one row per
   * series (an outlet's numbers, and apart from them those it printed with its code in front).
   */
  documents: DocumentSeries[];
  /** The credit notes issued in the month, by number, one row per series likewise. */
  creditNotes: DocumentSeries[];
}

/** A run of one series' documents: the first and last numbers as printed. */
export interface DocumentSeries {
  first: string;
  last: string;
  issued: number;
  cancelled: number;
}

/** The series part of a printed number: "BLR2-CN-" of "BLR2-CN-12", "" of "1042". */
const seriesOf = (printed: string) => printed.replace(/\d+$/, '');

/**
 * The month's GST figures of the outlets (those filing under one GSTIN, or one of them), from
 * `fromKey` to `toKey` ("yyyy-mm-dd", both included). The taxes and
 * taxable values are the sums of what each bill stored when it was billed (after its discount), not
 * a recomputation on the month's sales: the return declares the tax that was charged, and a month's
 * rounding would differ from the bills' by a few paise. Run inside one transaction so every figure
 * reads the same state.
 */
export async function gstMonthFigures(db: Db, fromKey: string, toKey: string, outletIds: readonly number[]): Promise<GstMonthFigures> {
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
      .where('invoices.outlet_id', 'in', outletIds)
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
      .where('credit_notes.outlet_id', 'in', outletIds)
      .where('credit_notes.day_key', '>=', fromKey)
      .where('credit_notes.day_key', '<=', toKey)
      .groupBy(['credit_note_values.hsn_code', 'credit_note_values.rate_bp'])
      .execute(),
    db
      .selectFrom('invoices')
      .select((eb) => eb.fn.sum<number>('total_paise').as('paise'))
      .where('outlet_id', 'in', outletIds)
      .where('day_key', '>=', fromKey)
      .where('day_key', '<=', toKey)
      .where('valid', '=', 1)
      .executeTakeFirst(),
    // Per outlet, and within it the numbers printed bare apart from those printed with its code.
    db
      .selectFrom('invoices')
      .innerJoin('outlets', 'outlets.id', 'invoices.outlet_id')
      .select((eb) => {
        const prefixed = eb.case().when(eb.and([eb('outlets.prefix_from', 'is not', null), eb('invoices.number', '>=', eb.ref('outlets.prefix_from'))])).then(1).else(0).end();
        return [
          'outlets.id as outletId',
          'outlets.code as code',
          'outlets.prefix_from as prefixFrom',
          prefixed.as('prefixed'),
          eb.fn.min<number>('invoices.number').as('first'),
          eb.fn.max<number>('invoices.number').as('last'),
          eb.fn.countAll<number>().as('issued'),
          eb.fn.sum<number>(eb.case().when('invoices.valid', '=', 0).then(1).else(0).end()).as('cancelled'),
        ];
      })
      .where('invoices.outlet_id', 'in', outletIds)
      .where('invoices.day_key', '>=', fromKey)
      .where('invoices.day_key', '<=', toKey)
      .groupBy(['outlets.id', 'outlets.code', 'outlets.prefix_from', 'prefixed'])
      .orderBy('outlets.id')
      .orderBy('prefixed')
      .execute(),
    db
      .selectFrom('credit_notes')
      .select(['outlet_id', 'seq', 'number'])
      .where('outlet_id', 'in', outletIds)
      .where('day_key', '>=', fromKey)
      .where('day_key', '<=', toKey)
      .orderBy('outlet_id')
      .orderBy('seq')
      .execute(),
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
  // A month's notes are few: their series are told apart by the number each was printed with.
  const noteSeries: (DocumentSeries & { key: string })[] = [];
  for (const n of notes) {
    const key = `${n.outlet_id} ${seriesOf(n.number)}`;
    const seen = noteSeries.at(-1);
    if (seen?.key === key) Object.assign(seen, { last: n.number, issued: seen.issued + 1 });
    else noteSeries.push({ key, first: n.number, last: n.number, issued: 1, cancelled: 0 });
  }
  return {
    rates,
    quantity: rates.reduce((sum, r) => sum + r.quantity, 0),
    billedPaise: Number(totals?.paise ?? 0),
    documents: documents.map((d) => {
      const outlet = { code: d.code, prefix_from: d.prefixFrom === null ? null : Number(d.prefixFrom) };
      return {
        first: formatBillNumber(outlet, Number(d.first)),
        last: formatBillNumber(outlet, Number(d.last)),
        issued: Number(d.issued),
        cancelled: Number(d.cancelled ?? 0),
      };
    }),
    creditNotes: noteSeries.map(({ first, last, issued, cancelled }) => ({ first, last, issued, cancelled })),
  };
}
