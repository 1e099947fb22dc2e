import { rateOfHalf } from '@reruv/money/gst';
import { paiseText, rateToBp, rupeesToPaise } from '@reruv/money/money';
import { DISCOUNT, PENDING } from '@reruv/money/wire';
import type { KitchenProfile } from '../kitchen/profile.js';
import { printedNumber, type PrintableInvoice } from './printable-invoice.js';
import { PAPER_80MM, twoColumns, wrap, type Paper, type Receipt, type ReceiptLine, type TextLine } from './receipt.js';

/** The SAC code of restaurant service, which a tax invoice names. */
export const RESTAURANT_SAC = '996331';

/**
 * Dish names, customers and instructions are outside input: a control byte in them would reach the
 * printer as a command (open the drawer, change the code page), so they become spaces.
 */
function clean(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ').trim();
}

/** Rupees to whole paise, so sums are exact. */
const paise = rupeesToPaise;
const money = paiseText;

function lineAmount(item: PrintableInvoice['item_list'][number]): number {
  return paise(item.sale_value) * item.quantity;
}

function percent(rate: number): string {
  return `${Number(rate.toFixed(2))}%`;
}

/** Lays out one document on one paper width. */
class Layout {
  readonly columns: number;
  readonly rule: TextLine;
  /** Item | Qty | Rate | Amount: the figures keep their width, the name takes the rest. */
  readonly nameWidth: number;

  constructor(paper: Paper) {
    this.columns = paper.columns;
    this.rule = { text: '-'.repeat(this.columns) };
    this.nameWidth = this.columns - 22;
  }

  two(left: string, right: string): string {
    return twoColumns(left, right, this.columns);
  }

  wrapped(label: string, value: string, style: Omit<TextLine, 'text'> = {}): TextLine[] {
    const text = clean(value);
    if (!text) return [];
    const width = style.large ? Math.floor(this.columns / 2) : this.columns;
    return wrap(`${label}${text}`, width).map((t) => ({ ...style, text: t }));
  }

  itemRow(name: string, qty: string, rate: string, amount: string): string {
    return `${name.padEnd(this.nameWidth)} ${qty.padStart(3)} ${rate.padStart(8)} ${amount.padStart(8)}`;
  }

  /**
   * GST | Taxable | CGST | SGST. A figure too wide for its column would run into the next one, so
   * then the rate goes on a line of its own and each figure on its own named line below.
   */
  taxRow(rate: string, figures: readonly [string, string, string]): string {
    const rateWidth = 6;
    const figure = Math.floor((this.columns - rateWidth) / 3);
    if (rate.length < rateWidth && figures.every((f) => f.length < figure)) return rate.padEnd(rateWidth) + figures.map((f) => f.padStart(figure)).join('');
    const names = ['  Taxable', '  CGST', '  SGST'];
    return [rate, ...figures.map((f, i) => this.two(names[i]!, f))].join('\n');
  }

  /** The kitchen's name, large when it fits at double width. */
  title(name: string): TextLine[] {
    const text = clean(name) || 'Reruv';
    if (text.length <= Math.floor(this.columns / 2)) return [{ text, align: 'center', bold: true, large: true }];
    return wrap(text, this.columns).map((t) => ({ text: t, align: 'center', bold: true }));
  }
}

/**
 * Per GST rate: the value of the lines before tax, and the central and state halves of the tax. A
 * bill's stored values are what it declared (after any discount); without them, the lines less the
 * tax lines.
 */
function taxSummary(invoice: PrintableInvoice): Array<{ rate: number; taxable: number; cgst: number; sgst: number }> {
  const rates = [...new Set(invoice.item_list.map((i) => i.gst_rate))].sort((a, b) => a - b);
  const values = invoice.value_list;
  const ratesBp = rates.map(rateToBp);
  return rates.map((rate) => {
    if (values) {
      const ofRate = values.filter((v) => rateToBp(v.rate) === rateToBp(rate));
      const sum = (key: 'taxable' | 'cgst' | 'sgst') => ofRate.reduce((total, v) => total + paise(v[key]), 0);
      return { rate, taxable: sum('taxable'), cgst: sum('cgst'), sgst: sum('sgst') };
    }
    const gross = invoice.item_list.filter((i) => i.gst_rate === rate).reduce((sum, i) => sum + lineAmount(i), 0);
    // Tax lines carry each half's rate in percent: 2.5 for a 5 % dish.
    const half = (type: string) =>
      invoice.tax_list
        .filter((t) => t.type === type && rateOfHalf(rateToBp(t.rate / 100), ratesBp) === rateToBp(rate))
        .reduce((sum, t) => sum + paise(t.amount), 0);
    const cgst = half('CGST');
    const sgst = half('SGST');
    return { rate, taxable: gross - cgst - sgst, cgst, sgst };
  });
}

/** The price reduction the bill gives: its Discount entries, which are no money taken. */
function discountOf(invoice: PrintableInvoice): number {
  return invoice.payment_list.filter((p) => p.type === DISCOUNT).reduce((sum, p) => sum + paise(p.amount), 0);
}

/** What the customer still owes: the total less every payment but "Pending", which is owed. */
function owed(invoice: PrintableInvoice): number {
  const paid = invoice.payment_list.filter((p) => p.type !== PENDING).reduce((sum, p) => sum + paise(p.amount), 0);
  return paise(invoice.total_amount) - paid;
}

/** The UPI link a payment app opens with the payee, the exact amount and the bill filled in. */
export function upiPaymentLink(kitchen: Pick<KitchenProfile, 'upiId' | 'name'>, amountPaise: number, invoiceId: number | string): string {
  const params = [
    `pa=${encodeURIComponent(kitchen.upiId).replace(/%40/g, '@')}`,
    `pn=${encodeURIComponent(clean(kitchen.name) || 'Reruv')}`,
    `am=${money(amountPaise)}`,
    'cu=INR',
    `tn=${encodeURIComponent(`Invoice ${invoiceId}`)}`,
  ];
  return `upi://pay?${params.join('&')}`;
}

/**
 * The full invoice, as a tax invoice must read: the kitchen's name, address, GSTIN and FSSAI
 * licence; the number and date; each line with quantity and value; the SAC code; the taxable value
 * with CGST and SGST per rate; the total; the payments; and a UPI code for what is still owed.
 */
export function invoiceReceipt(invoice: PrintableInvoice, kitchen: KitchenProfile, paper: Paper = PAPER_80MM): Receipt {
  const l = new Layout(paper);
  const lines: ReceiptLine[] = [...l.title(kitchen.name)];
  lines.push(...l.wrapped('', kitchen.address).map((t) => ({ ...t, align: 'center' as const })));
  if (kitchen.phone) lines.push({ text: `Phone: ${kitchen.phone}`, align: 'center' });
  if (kitchen.gstin) lines.push({ text: `GSTIN: ${kitchen.gstin}`, align: 'center' });
  if (kitchen.fssai) lines.push({ text: `FSSAI Lic. No: ${kitchen.fssai}`, align: 'center' });
  lines.push(
    { text: invoice.valid ? 'TAX INVOICE' : 'CANCELLED BILL', align: 'center', bold: true },
    l.rule,
    { text: l.two(`Invoice No: ${printedNumber(invoice)}`, clean(invoice.datetime)) },
  );
  if (clean(invoice.type)) lines.push({ text: `Type: ${clean(invoice.type)}` });
  lines.push(
    ...l.wrapped('Customer: ', invoice.customer.name),
    ...l.wrapped('Mobile: ', invoice.customer.mobile),
    ...l.wrapped('Address: ', invoice.customer.address),
    l.rule,
    { text: l.itemRow('Item', 'Qty', 'Rate', 'Amount'), bold: true },
    l.rule,
  );

  for (const item of invoice.item_list) {
    const name = clean(item.item_name) || clean(item.item_code);
    const numbers = [String(item.quantity), money(paise(item.sale_value)), money(lineAmount(item))] as const;
    const row = l.itemRow(name, ...numbers);
    // Only a Latin name shares its row: a name in another script is drawn, and its width is the font's.
    if (name.length <= l.nameWidth && row.length <= l.columns && /^[\x20-\x7e]*$/.test(name)) {
      lines.push({ text: row });
    } else {
      lines.push(...wrap(name, l.columns).map((text) => ({ text })));
      const numbersRow = l.itemRow('', ...numbers);
      // Amounts too wide for the columns still print whole, as "qty x rate   amount".
      lines.push({
        text: numbersRow.length <= l.columns ? numbersRow : l.two(`  ${numbers[0]} x ${numbers[1]}`, numbers[2]),
      });
    }
    // Goods sold as such (packaged water at its MRP) are filed under their own code, which the invoice names.
    const code = clean(item.hsn_code ?? '');
    if (code !== '' && code !== RESTAURANT_SAC) lines.push({ text: `  HSN ${code}` });
  }

  // The value of supply is the price after the discount: the discount shows above the total it lowers.
  const discount = discountOf(invoice);
  const total = paise(invoice.total_amount) - discount;
  const summary = taxSummary(invoice);
  const taxRow = (rate: string, taxable: string, cgst: string, sgst: string) => l.taxRow(rate, [taxable, cgst, sgst]);
  lines.push(l.rule, { text: `SAC ${RESTAURANT_SAC}: Restaurant service` }, { text: taxRow('GST', 'Taxable', 'CGST', 'SGST'), bold: true });
  for (const row of summary) lines.push({ text: taxRow(percent(row.rate * 100), money(row.taxable), money(row.cgst), money(row.sgst)) });
  const sum = (key: 'taxable' | 'cgst' | 'sgst') => summary.reduce((s, r) => s + r[key], 0);
  lines.push(
    { text: l.two('Taxable value', money(sum('taxable'))) },
    ...invoice.tax_list.map((tax) => ({ text: l.two(`${clean(tax.type)} @ ${percent(tax.rate)}`, money(paise(tax.amount))) })),
  );
  if (discount !== 0) lines.push({ text: l.two('Discount', `\u20B9${money(discount)}`) });
  lines.push({ text: l.two('TOTAL (incl. GST)', money(total)), bold: true });

  const payments = invoice.payment_list.filter((p) => p.type !== DISCOUNT);
  if (payments.length > 0) {
    lines.push(l.rule, { text: 'Payments', bold: true });
    let paid = 0;
    let pending = 0;
    for (const payment of payments) {
      const amount = paise(payment.amount);
      if (payment.type === PENDING) pending += amount;
      else paid += amount;
      lines.push({ text: l.two(clean(payment.type) || 'Payment', money(amount)) });
    }
    lines.push({ text: l.two('Paid', money(paid)) });
    if (pending !== 0) lines.push({ text: l.two('Pending balance', money(pending)), bold: true });
    const balance = total - paid - pending;
    if (balance > 0) lines.push({ text: l.two('Balance due', money(balance)), bold: true });
    if (balance < 0) lines.push({ text: l.two('Change', money(-balance)), bold: true });
  } else {
    lines.push({ text: l.two('Balance due', money(total)), bold: true });
  }

  const instruction = l.wrapped('Instructions: ', invoice.instruction);
  if (instruction.length > 0) lines.push(l.rule, ...instruction);
  lines.push(l.rule, ...l.wrapped('Billed by: ', invoice.created_by));

  const due = owed(invoice);
  if (invoice.valid && due > 0 && kitchen.upiId) {
    lines.push({ text: '' }, { text: `Scan to pay ${money(due)} by UPI`, align: 'center', bold: true }, { qr: upiPaymentLink(kitchen, due, printedNumber(invoice)) });
  }
  lines.push({ text: '' });
  if (clean(kitchen.footer)) lines.push(...wrap(clean(kitchen.footer), l.columns).map((text) => ({ text, align: 'center' as const })));
  else lines.push({ text: 'Thank you!', align: 'center' });
  return lines;
}

/**
 * The kitchen's coupon: the bill's number, type and time, the dishes with quantities, and the
 * customer's instruction in large type, since that is what the cook most needs to read.
 */
export function couponReceipt(invoice: PrintableInvoice, kitchen: Pick<KitchenProfile, 'name'>, paper: Paper = PAPER_80MM): Receipt {
  const l = new Layout(paper);
  const lines: ReceiptLine[] = [
    ...wrap(clean(kitchen.name) || 'Reruv', l.columns).map((text) => ({ text, align: 'center' as const, bold: true })),
    { text: `No. ${printedNumber(invoice)}`, align: 'center', bold: true, large: true },
  ];
  if (!invoice.valid) lines.push({ text: 'CANCELLED', align: 'center', bold: true });
  lines.push({ text: l.two(clean(invoice.type), clean(invoice.datetime)) }, l.rule);
  for (const item of invoice.item_list) {
    const qty = `${item.quantity} x `;
    const name = wrap(clean(item.item_name) || clean(item.item_code), l.columns - qty.length);
    name.forEach((text, i) => lines.push({ text: (i === 0 ? qty : ' '.repeat(qty.length)) + text, bold: i === 0 }));
  }
  const instruction = l.wrapped('', invoice.instruction, { bold: true, large: true });
  if (instruction.length > 0) lines.push(l.rule, ...instruction);
  lines.push(l.rule, { text: l.two('TOTAL', money(paise(invoice.total_amount))), bold: true });
  return lines;
}

/** The foot that leads the customer to the bill's page: small, after everything the paper says. */
export function billLinkFoot(url: string): ReceiptLine[] {
  return [{ text: '' }, { text: 'Your bill on your phone', align: 'center' }, { qr: url, size: 'small' }];
}
