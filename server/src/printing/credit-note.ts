import { bpToPercent, paiseText } from '@reruv/money/money';
import { RESTAURANT_SAC } from '@reruv/money/wire';
import type { CreditNoteRows } from '../db/billing/credit-notes.js';
import type { KitchenProfile } from '../kitchen/profile.js';
import { printedNumber, type PrintableInvoice } from './printable-invoice.js';
import { PAPER_80MM, twoColumns, wrap, type Paper, type Receipt, type ReceiptLine } from './receipt.js';

/** Outside text (dish names, reasons) as it may reach the printer: no control bytes, which are commands. */
function clean(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ').trim();
}

/**
 * A credit note as a tax document must read: the kitchen and its GSTIN, the note's number and date,
 * the invoice it corrects, the lines taken back, the taxable value and taxes it lowers per rate, its
 * total and why it was raised.
 */
export function creditNoteReceipt(
  note: CreditNoteRows,
  invoice: Pick<PrintableInvoice, 'id' | 'printed_number' | 'datetime' | 'customer'>,
  kitchen: KitchenProfile,
  paper: Paper = PAPER_80MM,
): Receipt {
  const columns = paper.columns;
  const two = (left: string, right: string) => twoColumns(left, right, columns);
  const rule = { text: '-'.repeat(columns) };
  const lines: ReceiptLine[] = wrap(clean(kitchen.name) || 'Reruv', columns).map((text) => ({ text, align: 'center' as const, bold: true }));
  if (clean(kitchen.address)) lines.push(...wrap(clean(kitchen.address), columns).map((text) => ({ text, align: 'center' as const })));
  if (kitchen.gstin) lines.push({ text: `GSTIN: ${kitchen.gstin}`, align: 'center' });
  lines.push(
    { text: 'CREDIT NOTE', align: 'center', bold: true, large: true },
    ...wrap(`CREDIT NOTE against invoice #${printedNumber(invoice)}`, columns).map((text) => ({ text, align: 'center' as const, bold: true })),
    rule,
    { text: two(`Note No: ${note.row.number}`, note.row.datetime) },
    { text: two(`Invoice No: ${printedNumber(invoice)}`, clean(invoice.datetime)) },
  );
  if (clean(invoice.customer.name)) lines.push(...wrap(`Customer: ${clean(invoice.customer.name)}`, columns).map((text) => ({ text })));
  lines.push(rule, { text: two('Item', 'Qty  Amount'), bold: true }, rule);
  for (const l of note.lines) {
    const amount = `${String(l.quantity).padStart(3)}  ${paiseText(l.sale_paise * l.quantity).padStart(8)}`;
    const name = clean(l.item_name) || clean(l.item_code);
    const row = two(name, amount);
    if (row.length <= columns && /^[\x20-\x7e]*$/.test(name)) lines.push({ text: row });
    else lines.push(...wrap(name, columns).map((text) => ({ text })), { text: two('', amount) });
    if (l.hsn_code !== RESTAURANT_SAC) lines.push({ text: `  HSN ${clean(l.hsn_code)}` });
  }
  lines.push(rule);
  let discount = 0;
  for (const v of note.values) {
    discount += v.discount_paise;
    lines.push({ text: two(`GST ${bpToPercent(v.rate_bp)}% taxable`, paiseText(v.taxable_paise)) });
    if (v.cgst_paise !== 0 || v.sgst_paise !== 0) {
      lines.push({ text: two(`  CGST @ ${bpToPercent(v.rate_bp) / 2}%`, paiseText(v.cgst_paise)) }, { text: two(`  SGST @ ${bpToPercent(v.rate_bp) / 2}%`, paiseText(v.sgst_paise)) });
    }
  }
  if (discount !== 0) lines.push({ text: two('Discount', `\u20B9${paiseText(discount)}`) });
  lines.push({ text: two('CREDIT TOTAL (incl. GST)', paiseText(note.row.total_paise)), bold: true }, rule);
  lines.push(...wrap(`Reason: ${clean(note.row.reason)}`, columns).map((text) => ({ text })));
  lines.push(...wrap(`Raised by: ${clean(note.row.created_by)}`, columns).map((text) => ({ text })), { text: '' });
  return lines;
}
