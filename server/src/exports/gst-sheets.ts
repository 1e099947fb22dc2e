import { bpToPercent, paiseText } from '@reruv/money/money';
import { RESTAURANT_SAC } from '@reruv/money/wire';
import type { GstMonthFigures, RateFigures } from '../db/exports/gst-month.js';
import { csvRow } from './csv.js';

export const GST_SHEETS = ['b2cs', 'hsn', 'exemp', 'docs'] as const;
export type GstSheet = (typeof GST_SHEETS)[number];


/** Services (SAC codes, chapter 99) are counted in no unit; goods in numbers of pieces. */
function unitOf(code: string): string {
  return code.startsWith('99') ? 'NA' : 'NOS-NUMBERS';
}

function descriptionOf(code: string): string {
  return code === RESTAURANT_SAC ? 'Restaurant service' : '';
}

const add = (a: RateFigures, b: RateFigures): RateFigures => ({
  ...a,
  quantity: a.quantity + b.quantity,
  salesPaise: a.salesPaise + b.salesPaise,
  discountPaise: a.discountPaise + b.discountPaise,
  centralTaxPaise: a.centralTaxPaise + b.centralTaxPaise,
  stateTaxPaise: a.stateTaxPaise + b.stateTaxPaise,
  taxablePaise: a.taxablePaise + b.taxablePaise,
});

/** The figures of each rate, its codes added together, ascending. */
function byRate(rows: readonly RateFigures[]): RateFigures[] {
  const rates = new Map<number, RateFigures>();
  for (const r of rows) {
    const seen = rates.get(r.rateBp);
    rates.set(r.rateBp, seen ? add(seen, r) : r);
  }
  return [...rates.values()].sort((a, b) => a.rateBp - b.rateBp);
}

/**
 * The month's sheets in the column layout of the return's offline tool, one CSV text each.
 * Counter sales are supplies to unregistered persons within the kitchen's state: taxed ones are B2C
 * small ("OE": not through an e-commerce operator), all their tax central and state tax, none
 * integrated; 0 % ones are nil-rated and go to the exempt table, not to b2cs. Every figure is the
 * value after the discounts shown on the bills, less the credit notes issued in the month: notes to
 * unregistered persons are reported net in the same tables.
 */
export function gstSheets(figures: GstMonthFigures, placeOfSupply: string): Record<GstSheet, string> {
  const rows = figures.rates.filter((r) => r.salesPaise !== 0 || r.quantity !== 0);
  const rates = byRate(rows);
  const b2cs =
    csvRow(['Type', 'Place Of Supply', 'Rate', 'Applicable % of Tax Rate', 'Taxable Value', 'Cess Amount', 'E-Commerce GSTIN']) +
    rates
      .filter((r) => r.rateBp > 0)
      .map((r) => csvRow(['OE', placeOfSupply, bpToPercent(r.rateBp), '', paiseText(r.taxablePaise), paiseText(0), '']))
      .join('');

  // The B2C part of the HSN summary: one row per code and rate.
  const hsn =
    csvRow([
      'HSN',
      'Description',
      'UQC',
      'Total Quantity',
      'Total Value',
      'Rate',
      'Taxable Value',
      'Integrated Tax Amount',
      'Central Tax Amount',
      'State/UT Tax Amount',
      'Cess Amount',
    ]) +
    rows
      .map((r) =>
        csvRow([
          r.hsnCode,
          descriptionOf(r.hsnCode),
          unitOf(r.hsnCode),
          r.quantity,
          paiseText(r.salesPaise),
          bpToPercent(r.rateBp),
          paiseText(r.taxablePaise),
          paiseText(0),
          paiseText(r.centralTaxPaise),
          paiseText(r.stateTaxPaise),
          paiseText(0),
        ]),
      )
      .join('');

  const nil = rates.find((r) => r.rateBp === 0);
  const exemp =
    csvRow(['Description', 'Nil Rated Supplies', 'Exempted(other than nil rated/non GST supply)', 'Non-GST Supplies']) +
    (nil ? csvRow(['Intra-State supplies to unregistered persons', paiseText(nil.taxablePaise), paiseText(0), paiseText(0)]) : '');

  // One row per series: outlets filing under one GSTIN each number their own bills and notes.
  const docs =
    csvRow(['Nature of Document', 'Sr. No. From', 'Sr. No. To', 'Total Number', 'Cancelled']) +
    figures.documents.map((d) => csvRow(['Invoices for outward supply', d.first, d.last, d.issued, d.cancelled])).join('') +
    figures.creditNotes.map((c) => csvRow(['Credit Note', c.first, c.last, c.issued, 0])).join('');
  return { b2cs, hsn, exemp, docs };
}
