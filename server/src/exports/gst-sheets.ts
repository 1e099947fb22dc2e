import { bpToPercent, paiseText } from '@reruv/money/money';
import type { GstMonthFigures } from '../db/exports/gst-month.js';
import { csvRow } from './csv.js';

export const GST_SHEETS = ['b2cs', 'hsn', 'docs'] as const;
export type GstSheet = (typeof GST_SHEETS)[number];

/** The kitchen's one service: restaurant service, including takeaway and door delivery of food. */
export const RESTAURANT_SAC = '996331';
const RESTAURANT_DESCRIPTION = 'Restaurant service';

/**
 * The month's sheets in the column layout of the return's offline tool, one CSV text each.
 * Counter sales are B2C small ("OE": not through an e-commerce operator) within the kitchen's state,
 * so all tax is central and state tax, none integrated.
 */
export function gstSheets(figures: GstMonthFigures, placeOfSupply: string): Record<GstSheet, string> {
  const rates = figures.rates.filter((r) => r.salesPaise !== 0);
  const b2cs =
    csvRow(['Type', 'Place Of Supply', 'Rate', 'Applicable % of Tax Rate', 'Taxable Value', 'Cess Amount', 'E-Commerce GSTIN']) +
    rates.map((r) => csvRow(['OE', placeOfSupply, bpToPercent(r.rateBp), '', paiseText(r.taxablePaise), paiseText(0), ''])).join('');

  const sum = (pick: (r: (typeof rates)[number]) => number) => rates.reduce((total, r) => total + pick(r), 0);
  const hsnHeader = csvRow([
    'HSN',
    'Description',
    'UQC',
    'Total Quantity',
    'Total Value',
    'Taxable Value',
    'Integrated Tax Amount',
    'Central Tax Amount',
    'State/UT Tax Amount',
    'Cess Amount',
  ]);
  const hsn =
    hsnHeader +
    (rates.length === 0
      ? ''
      : csvRow([
          RESTAURANT_SAC,
          RESTAURANT_DESCRIPTION,
          'NA',
          figures.quantity,
          paiseText(sum((r) => r.salesPaise)),
          paiseText(sum((r) => r.taxablePaise)),
          paiseText(0),
          paiseText(sum((r) => r.centralTaxPaise)),
          paiseText(sum((r) => r.stateTaxPaise)),
          paiseText(0),
        ]));

  const d = figures.documents;
  const docs =
    csvRow(['Nature of Document', 'Sr. No. From', 'Sr. No. To', 'Total Number', 'Cancelled']) +
    (d ? csvRow(['Invoices for outward supply', d.firstId, d.lastId, d.issued, d.cancelled]) : '');
  return { b2cs, hsn, docs };
}
