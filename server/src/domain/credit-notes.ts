import type { CreditNoteFigures } from '../model/credit-notes.js';
import { valuesByCodeAndRate } from '@reruv/money/gst';
import { paiseText } from '@reruv/money/money';
import { badRequest, conflict } from '../errors.js';
import type { StoredInvoice, StoredValue } from '../model/invoice.js';

/** The longest number a tax document may carry. */
export const MAX_DOCUMENT_NUMBER = 16;

/**
 * A credit note's number in its outlet's series: CN-1, CN-2, … and, once the chain has several
 * outlets, with the outlet's code in front (BLR2-CN-7), so no two outlets issue the same number.
 * Refused (409, nothing stored) when it would run past the 16 characters a tax document's number may have.
 */
export function creditNoteNumber(seq: number, code?: string): string {
  const number = code === undefined ? `CN-${seq}` : `${code}-CN-${seq}`;
  if (number.length > MAX_DOCUMENT_NUMBER) {
    throw conflict(`Credit note ${number} would be longer than ${MAX_DOCUMENT_NUMBER} characters, which a tax document's number may not be.`);
  }
  return number;
}

export const MAX_REASON = 300;

/** One line of the bill taken back: its place on the bill and how many of it. */
export interface CreditedLine {
  position: number;
  quantity: number;
}

const valueKey = (v: Pick<StoredValue, 'hsnCode' | 'rateBp'>) => `${v.rateBp}|${v.hsnCode}`;

/**
 * The values of what is left of a bill with `quantities` of each line. With nothing taken back they
 * are what the bill stored; otherwise they are worked out again, the bill's discount shared in
 * proportion to what is left. A bill that was taxed without its discount stored no discount, and is
 * worked out so again.
 */
function valuesLeft(bill: StoredInvoice, quantities: readonly number[]): StoredValue[] {
  if (quantities.every((q, i) => q === bill.lines[i]!.quantity)) return bill.values;
  const lines = bill.lines.map((l, i) => ({ ...l, quantity: quantities[i]! })).filter((l) => l.quantity > 0);
  const sales = bill.lines.reduce((sum, l) => sum + l.salePaise * l.quantity, 0);
  const left = lines.reduce((sum, l) => sum + l.salePaise * l.quantity, 0);
  const discount = bill.values.reduce((sum, v) => sum + v.discountPaise, 0);
  const share = sales === 0 ? 0 : Number((BigInt(discount) * BigInt(left)) / BigInt(sales));
  return valuesByCodeAndRate(lines, share).map(({ halfTaxPaise, ...v }) => ({ ...v, cgstPaise: halfTaxPaise, sgstPaise: halfTaxPaise }));
}

/**
 * What a credit note for `crediting` lowers, on a bill of which `creditedBefore` (quantity per line
 * position) earlier notes took back: the bill's values with what was left before, less its values
 * with what is left after. So notes that together take back the whole bill undo exactly what it
 * declared. Refuses a cancelled bill (nothing to correct), a line the bill has not, and more than
 * is left of a line.
 */
export function creditNoteFigures(bill: StoredInvoice, creditedBefore: ReadonlyMap<number, number>, crediting: readonly CreditedLine[]): CreditNoteFigures {
  if (!bill.valid) throw conflict('A cancelled bill has nothing to credit.');
  const asked = new Map<number, number>();
  for (const c of crediting) {
    const line = bill.lines[c.position];
    if (!line) throw badRequest(`The bill has no line ${c.position + 1}.`);
    asked.set(c.position, (asked.get(c.position) ?? 0) + c.quantity);
  }
  const before = bill.lines.map((l, i) => l.quantity - (creditedBefore.get(i) ?? 0));
  for (const [position, quantity] of asked) {
    const left = before[position]!;
    if (quantity > left) {
      const line = bill.lines[position]!;
      throw conflict(`Only ${left} of ${line.itemName} ${left === 1 ? 'is' : 'are'} left to credit on this bill.`);
    }
  }
  const lines = [...asked]
    .filter(([, q]) => q > 0)
    .sort(([a], [b]) => a - b)
    .map(([position, quantity]) => ({ ...bill.lines[position]!, position, quantity }));
  if (lines.length === 0) throw badRequest('Say how many of which dishes to credit.');
  const after = before.map((q, i) => q - (asked.get(i) ?? 0));

  const was = new Map(valuesLeft(bill, before).map((v) => [valueKey(v), v]));
  const now = new Map(valuesLeft(bill, after).map((v) => [valueKey(v), v]));
  const values: StoredValue[] = [];
  for (const [key, v] of was) {
    const n = now.get(key);
    const minus = (pick: (x: StoredValue) => number) => pick(v) - (n ? pick(n) : 0);
    const value: StoredValue = {
      hsnCode: v.hsnCode,
      rateBp: v.rateBp,
      quantity: minus((x) => x.quantity),
      salesPaise: minus((x) => x.salesPaise),
      discountPaise: minus((x) => x.discountPaise),
      taxablePaise: minus((x) => x.taxablePaise),
      cgstPaise: minus((x) => x.cgstPaise),
      sgstPaise: minus((x) => x.sgstPaise),
    };
    if (value.quantity !== 0 || value.salesPaise !== 0 || value.taxablePaise !== 0) values.push(value);
  }
  const totalPaise = values.reduce((sum, v) => sum + v.salesPaise - v.discountPaise, 0);
  return { lines, values, totalPaise };
}

export const creditNoteMessage = (number: string, invoiceId: number, totalPaise: number) =>
  `Credit note ${number} of ₹${paiseText(totalPaise)} raised against invoice #${invoiceId}.`;
