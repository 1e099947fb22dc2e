import { taxLines } from '@reruv/money/gst';
import { PENDING } from '@reruv/money/wire';

/** A bill as stored: paise and hundredths, checked. */
export interface StoredInvoice {
  type: string;
  customer: { mobile: string; name: string; address: string };
  datetime: string;
  dayKey: string;
  lines: StoredLine[];
  payments: StoredPayment[];
  taxes: StoredTax[];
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

export function pendingPaise(payments: readonly StoredPayment[]): number {
  return payments.filter((p) => p.type === PENDING).reduce((sum, p) => sum + p.amountPaise, 0);
}

/** The server's own tax lines for a bill's lines: CGST and SGST per rate, in integer paise. */
export function storedTaxes(lines: readonly StoredLine[]): StoredTax[] {
  return taxLines(lines).map((t) => ({ type: t.type, rateBp: t.rateBp, amountPaise: t.amountPaise }));
}
