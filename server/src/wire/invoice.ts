import { badRequest } from '../errors.js';
import type { InvoiceBody, InvoiceJson } from '../schemas/invoice.js';
import type { InvoiceLineRow, InvoicePaymentRow, InvoiceRow, InvoiceTaxRow, InvoiceValueRow } from '../model/tables/billing.js';
import type { PrintableInvoice } from '../printing/printable-invoice.js';
import { storedTaxes, type StoredInvoice } from '../model/invoice.js';
import { checkDiscount } from '../domain/bills.js';
import { dayKeyOfDate, dayKeyOfMoment, formatMoment } from '@reruv/money/dates';
import { RESTAURANT_SAC } from '@reruv/money/wire';
import { formatBillNumber } from '../model/outlets.js';
import { bpToPercent, bpToRate, paiseText, paiseToRupees, rateToBp, rupeesToPaise } from '@reruv/money/money';

/**
 * A posted bill in stored form, billed at `now` by the server's clock: a device with a wrong clock
 * must not put bills on the wrong day. Refuses (400) a payment whose moment is not a real one, or a
 * total that is not the sum of the lines to the paisa, or a discount above it. The tax lines are the
 * server's own, worked out from the lines and the discount; a tax list in the body is not used. "created_by" and "recorded_by" are left
 * for the caller to fill from the signed-in user; what the body says about them is not trusted.
 */
export function invoiceFromBody(body: InvoiceBody, now: Date): StoredInvoice {
  const lines = body.item_list.map((l) => ({
    itemCode: l.item_code,
    itemName: l.item_name,
    category: l.category ?? '',
    salePaise: rupeesToPaise(l.sale_value),
    gstBp: rateToBp(l.gst_rate ?? 0),
    quantity: l.quantity,
    // Filed under the catalogue's code once the bill is checked against it.
    hsnCode: RESTAURANT_SAC,
  }));
  const payments = (body.payment_list ?? []).map((p) => {
    if (!dayKeyOfMoment(p.datetime)) throw badRequest(`The payment time "${p.datetime}" is not a real moment.`);
    return { type: p.type, amountPaise: rupeesToPaise(p.amount), datetime: p.datetime, recordedBy: '' };
  });
  const totalPaise = rupeesToPaise(body.total_amount);
  const linesPaise = lines.reduce((sum, l) => sum + l.salePaise * l.quantity, 0);
  if (linesPaise !== totalPaise) {
    throw badRequest(
      `The bill total ₹${paiseText(totalPaise)} does not match its items, which add up to ₹${paiseText(linesPaise)}.`,
    );
  }
  checkDiscount(totalPaise, payments);
  return {
    type: body.type,
    customer: { mobile: body.customer.mobile, name: body.customer.name ?? '', address: body.customer.address ?? '' },
    datetime: formatMoment(now),
    dayKey: dayKeyOfDate(now),
    lines,
    payments,
    ...storedTaxes(lines, payments),
    totalPaise,
    valid: body.valid ?? true,
    instruction: body.instruction ?? '',
    createdBy: '',
  };
}

export function invoiceToJson(
  row: InvoiceRow,
  lines: readonly InvoiceLineRow[],
  payments: readonly InvoicePaymentRow[],
  taxes: readonly InvoiceTaxRow[],
): InvoiceJson {
  return {
    // The till knows a bill by its number in its own outlet; the internal key never leaves the server.
    id: row.number,
    type: row.type,
    customer: { mobile: row.customer_mobile, name: row.customer_name, address: row.customer_address },
    datetime: row.datetime,
    item_list: lines.map((l) => ({
      item_code: l.item_code,
      item_name: l.item_name,
      category: l.category,
      sale_value: paiseToRupees(l.sale_paise),
      gst_rate: bpToRate(l.gst_bp),
      quantity: l.quantity,
      hsn_code: l.hsn_code,
    })),
    payment_list: payments.map((p) => ({
      type: p.type,
      amount: paiseToRupees(p.amount_paise),
      datetime: p.datetime,
      recorded_by: p.recorded_by,
    })),
    tax_list: taxes.map((t) => ({ type: t.type, rate: bpToPercent(t.rate_bp), amount: paiseToRupees(t.amount_paise) })),
    total_amount: paiseToRupees(row.total_paise),
    valid: row.valid === 1,
    instruction: row.instruction,
    created_by: row.created_by,
    revision: row.revision,
  };
}

/** A bill read back, in its wire form (rupees, snake_case, every key). */
export function billToJson(bill: { row: InvoiceRow; lines: readonly InvoiceLineRow[]; payments: readonly InvoicePaymentRow[]; taxes: readonly InvoiceTaxRow[] }): InvoiceJson {
  return invoiceToJson(bill.row, bill.lines, bill.payments, bill.taxes);
}

/** A bill's stored values as the paper reads them. */
export function printableValues(values: readonly InvoiceValueRow[]): NonNullable<PrintableInvoice['value_list']> {
  return values.map((v) => ({
    hsn_code: v.hsn_code,
    rate: bpToRate(v.rate_bp),
    discount: paiseToRupees(v.discount_paise),
    taxable: paiseToRupees(v.taxable_paise),
    cgst: paiseToRupees(v.cgst_paise),
    sgst: paiseToRupees(v.sgst_paise),
  }));
}

/**
 * A bill as paper, its page and its PDF show it: its stored values, and its number as its outlet
 * prints it ("1042" while the chain prints no codes, "BLR2-1042" once it does).
 */
export function printableBill(
  bill: { row: InvoiceRow; lines: readonly InvoiceLineRow[]; payments: readonly InvoicePaymentRow[]; taxes: readonly InvoiceTaxRow[]; values: readonly InvoiceValueRow[] },
  outlet: { code: string; prefix_from: number | null },
): PrintableInvoice & InvoiceJson {
  return { ...billToJson(bill), value_list: printableValues(bill.values), printed_number: formatBillNumber(outlet, bill.row.number) };
}
