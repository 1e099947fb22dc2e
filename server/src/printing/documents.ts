import type { PrintableInvoice } from './printable-invoice.js';
import { RECEIPT_COLUMNS, twoColumns, wrap, type Receipt, type ReceiptLine } from './receipt.js';

export const KITCHEN_NAME = 'Reruv';

const RULE: ReceiptLine = { text: '-'.repeat(RECEIPT_COLUMNS) };
const BLANK: ReceiptLine = { text: '' };

/**
 * Dish names, customers and instructions are outside input: a control byte in them would reach the
 * printer as a command (open the drawer, change the code page), so they become spaces.
 */
function clean(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ').trim();
}

/** Rupees to whole paise, so sums are exact. */
const paise = (rupees: number) => Math.round(rupees * 100);
const money = (p: number) => (p / 100).toFixed(2);

function lineAmount(item: PrintableInvoice['item_list'][number]): number {
  return paise(item.sale_value) * item.quantity;
}

function percent(rate: number): string {
  return `${Number(rate.toFixed(2))}%`;
}

function wrapped(label: string, value: string): ReceiptLine[] {
  const text = clean(value);
  if (!text) return [];
  return wrap(`${label}${text}`, RECEIPT_COLUMNS).map((t) => ({ text: t }));
}

// Item | Qty | Rate | Amount, summing to RECEIPT_COLUMNS.
const NAME_WIDTH = 20;
function itemRow(name: string, qty: string, rate: string, amount: string): string {
  return `${name.padEnd(NAME_WIDTH)} ${qty.padStart(3)} ${rate.padStart(8)} ${amount.padStart(8)}`;
}

/** The full invoice: header, customer, items, total, GST split, payments, balance, notes, who billed. */
export function invoiceReceipt(invoice: PrintableInvoice): Receipt {
  const lines: ReceiptLine[] = [
    { text: KITCHEN_NAME, align: 'center', bold: true, large: true },
    { text: invoice.valid ? 'TAX INVOICE' : 'CANCELLED BILL', align: 'center', bold: true },
    RULE,
    { text: twoColumns(`Bill No: ${invoice.id}`, clean(invoice.datetime)) },
  ];
  if (clean(invoice.type)) lines.push({ text: `Type: ${clean(invoice.type)}` });
  lines.push(
    ...wrapped('Customer: ', invoice.customer.name),
    ...wrapped('Mobile: ', invoice.customer.mobile),
    ...wrapped('Address: ', invoice.customer.address),
    RULE,
    { text: itemRow('Item', 'Qty', 'Rate', 'Amount'), bold: true },
    RULE,
  );

  for (const item of invoice.item_list) {
    const name = clean(item.item_name) || clean(item.item_code);
    const numbers = [String(item.quantity), money(paise(item.sale_value)), money(lineAmount(item))] as const;
    const row = itemRow(name, ...numbers);
    if (name.length <= NAME_WIDTH && row.length <= RECEIPT_COLUMNS) {
      lines.push({ text: row });
    } else {
      lines.push(...wrap(name, RECEIPT_COLUMNS).map((text) => ({ text })));
      const numbersRow = itemRow('', ...numbers);
      // Amounts too wide for the columns still print whole, as "qty x rate   amount".
      lines.push({
        text: numbersRow.length <= RECEIPT_COLUMNS ? numbersRow : twoColumns(`  ${numbers[0]} x ${numbers[1]}`, numbers[2]),
      });
    }
  }

  const total = paise(invoice.total_amount);
  lines.push(RULE, { text: twoColumns('TOTAL (incl. GST)', money(total)), bold: true });
  for (const tax of invoice.tax_list) {
    lines.push({ text: twoColumns(`${clean(tax.type)} @ ${percent(tax.rate)}`, money(paise(tax.amount))) });
  }

  if (invoice.payment_list.length > 0) {
    lines.push(RULE, { text: 'Payments', bold: true });
    let paid = 0;
    let pending = 0;
    for (const payment of invoice.payment_list) {
      const amount = paise(payment.amount);
      if (payment.type === 'Pending') pending += amount;
      else paid += amount;
      lines.push({ text: twoColumns(clean(payment.type) || 'Payment', money(amount)) });
    }
    lines.push({ text: twoColumns('Paid', money(paid)) });
    if (pending !== 0) lines.push({ text: twoColumns('Pending balance', money(pending)), bold: true });
    const balance = total - paid - pending;
    if (balance > 0) lines.push({ text: twoColumns('Balance due', money(balance)), bold: true });
    if (balance < 0) lines.push({ text: twoColumns('Change', money(-balance)), bold: true });
  } else {
    lines.push({ text: twoColumns('Balance due', money(total)), bold: true });
  }

  const instruction = wrapped('Instructions: ', invoice.instruction);
  if (instruction.length > 0) lines.push(RULE, ...instruction);
  lines.push(RULE, ...wrapped('Billed by: ', invoice.created_by), BLANK, { text: 'Thank you!', align: 'center' });
  return lines;
}

/** The short coupon for the kitchen: number, dishes with quantities, total. */
export function couponReceipt(invoice: PrintableInvoice): Receipt {
  const lines: ReceiptLine[] = [
    { text: KITCHEN_NAME, align: 'center', bold: true },
    { text: `No. ${invoice.id}`, align: 'center', bold: true, large: true },
  ];
  if (!invoice.valid) lines.push({ text: 'CANCELLED', align: 'center', bold: true });
  lines.push({ text: twoColumns(clean(invoice.type), clean(invoice.datetime)) }, RULE);
  for (const item of invoice.item_list) {
    const qty = `${item.quantity} x `;
    const name = wrap(clean(item.item_name) || clean(item.item_code), RECEIPT_COLUMNS - qty.length);
    name.forEach((text, i) => lines.push({ text: (i === 0 ? qty : ' '.repeat(qty.length)) + text, bold: i === 0 }));
  }
  lines.push(RULE, { text: twoColumns('TOTAL', money(paise(invoice.total_amount))), bold: true });
  return lines;
}
