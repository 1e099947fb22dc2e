import { taxLines, valuesByCodeAndRate } from '@reruv/money/gst';
import { DISCOUNT, PENDING, RESTAURANT_SAC } from '@reruv/money/wire';

/** A bill as stored: paise and hundredths, checked. */
export interface StoredInvoice {
  type: string;
  customer: { mobile: string; name: string; address: string };
  datetime: string;
  dayKey: string;
  lines: StoredLine[];
  payments: StoredPayment[];
  taxes: StoredTax[];
  /** What the bill declares per code and rate: the figures the return's summaries add up. */
  values: StoredValue[];
  totalPaise: number;
  valid: boolean;
  instruction: string;
  createdBy: string;
}

export interface StoredLine {
  itemCode: string;
  itemName: string;
  category: string;
  salePaise: number;
  gstBp: number;
  quantity: number;
  /** The HSN or SAC code it is filed under. */
  hsnCode: string;
}

export interface StoredPayment {
  type: string;
  amountPaise: number;
  datetime: string;
  recordedBy: string;
}

export interface StoredTax {
  type: string;
  rateBp: number;
  amountPaise: number;
}

/** One code at one rate on a bill, after its discount. Paise. */
export interface StoredValue {
  hsnCode: string;
  rateBp: number;
  quantity: number;
  salesPaise: number;
  discountPaise: number;
  taxablePaise: number;
  cgstPaise: number;
  sgstPaise: number;
}

/** What the bill lets off: a price reduction shown on the bill, so not part of the value taxed. */
export function discountPaise(payments: readonly StoredPayment[]): number {
  return payments.filter((p) => p.type === DISCOUNT).reduce((sum, p) => sum + p.amountPaise, 0);
}

export function pendingPaise(payments: readonly StoredPayment[]): number {
  return payments.filter((p) => p.type === PENDING).reduce((sum, p) => sum + p.amountPaise, 0);
}

/**
 * The server's own tax lines and values for a bill: CGST and SGST per rate on the lines' value
 * less the bill's discount, in integer paise. The caller has refused a discount above the total.
 */
export function storedTaxes(lines: readonly StoredLine[], payments: readonly StoredPayment[]): Pick<StoredInvoice, 'taxes' | 'values'> {
  const discount = discountPaise(payments);
  return {
    taxes: taxLines(lines, discount).map((t) => ({ type: t.type, rateBp: t.rateBp, amountPaise: t.amountPaise })),
    values: valuesByCodeAndRate(lines, discount).map(({ halfTaxPaise, ...v }) => ({ ...v, cgstPaise: halfTaxPaise, sgstPaise: halfTaxPaise })),
  };
}

/**
 * Files each line under its catalogue item's code (restaurant service where the catalogue names
 * none), and works the bill's values out again by code: what a till says a line's code is, is not
 * trusted.
 */
export function fileUnderCodes(bill: StoredInvoice, codeOf: (itemCode: string) => string | undefined): void {
  bill.lines = bill.lines.map((l) => ({ ...l, hsnCode: codeOf(l.itemCode) ?? RESTAURANT_SAC }));
  bill.values = storedTaxes(bill.lines, bill.payments).values;
}
