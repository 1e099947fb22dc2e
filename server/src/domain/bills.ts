import type { CatalogueEntry } from '../model/catalogue.js';
import { createHash } from 'node:crypto';
import { paiseText } from '@reruv/money/money';
import { BILL_TYPES, PENDING } from '@reruv/money/wire';
import { badRequest, conflict } from '../errors.js';
import { discountPaise, pendingPaise, type StoredInvoice, type StoredLine, type StoredPayment } from '../model/invoice.js';

/**
 * The rules every stored bill keeps, whoever sent it. The till follows them too, but a bill is only
 * as trustworthy as the server that stored it: prices come from the catalogue, taxes from the lines,
 * and money is counted only under a payment type the kitchen takes.
 */

const rupees = (paise: number) => `₹${paiseText(paise)}`;

/**
 * Refuses a new bill whose lines are not the catalogue's as it stands (a supervisor reprices in the
 * catalogue, never on a bill) or that sells a dish the live menu has run out of.
 */
export function checkLinesAgainstCatalogue(
  lines: readonly StoredLine[],
  catalogue: ReadonlyMap<string, CatalogueEntry>,
  soldOut: ReadonlySet<string>,
): void {
  for (const line of lines) {
    const item = catalogue.get(line.itemCode);
    if (!item) throw badRequest(`${line.itemName} (${line.itemCode}) is not in the catalogue.`);
    const reload = 'Reload the menu and bill it again.';
    if (line.itemName !== item.itemName) {
      throw conflict(`Item ${line.itemCode} is now called "${item.itemName}", not "${line.itemName}". ${reload}`);
    }
    if (line.category !== item.category) {
      throw conflict(`${item.itemName} is in ${item.category}, not ${line.category}. ${reload}`);
    }
    if (line.salePaise !== item.salePaise) {
      throw conflict(`${item.itemName} costs ${rupees(item.salePaise)}, not ${rupees(line.salePaise)}. ${reload}`);
    }
    if (line.gstBp !== item.gstBp) {
      throw conflict(`${item.itemName} carries GST of ${item.gstBp / 100} %, not ${line.gstBp / 100} %. ${reload}`);
    }
    if (soldOut.has(line.itemCode)) throw conflict(`${item.itemName} is sold out.`);
  }
}

export function checkBillType(type: string): void {
  if (!(BILL_TYPES as readonly string[]).includes(type)) {
    throw badRequest(`"${type}" is not a kind of bill; it is one of ${BILL_TYPES.join(', ')}.`);
  }
}

/** Refuses a payment type the kitchen does not take. Matched exactly: "pending" is not "Pending". */
export function checkPaymentTypes(payments: readonly StoredPayment[], accepted: readonly string[]): void {
  for (const p of payments) {
    if (!accepted.includes(p.type)) {
      throw badRequest(`"${p.type}" is not a payment type this kitchen takes; it takes ${accepted.join(', ')}.`);
    }
  }
}

/** A bill is stored only once its payments, a Pending balance included, cover its total. */
export function checkBalance(totalPaise: number, payments: readonly StoredPayment[]): void {
  const due = totalPaise - payments.reduce((sum, p) => sum + p.amountPaise, 0);
  if (due > 0) throw badRequest(`Balance ${rupees(due)} still due: add a payment or a Pending.`);
}

/** A discount lowers the price; it cannot take the bill below nothing. */
export function checkDiscount(totalPaise: number, payments: readonly StoredPayment[]): void {
  const discount = discountPaise(payments);
  if (discount < 0) throw badRequest(`A discount of ${rupees(discount)} is not a discount.`);
  if (discount > totalPaise) throw badRequest(`A discount of ${rupees(discount)} is more than the bill's ${rupees(totalPaise)}.`);
}

const sameLine = (a: StoredLine, b: StoredLine) =>
  a.itemCode === b.itemCode &&
  a.itemName === b.itemName &&
  a.category === b.category &&
  a.salePaise === b.salePaise &&
  a.gstBp === b.gstBp &&
  a.quantity === b.quantity;

/** Settlement changes payments, the instruction and validity; what was billed stays as billed. */
export function checkUpdateKeepsLines(before: StoredInvoice, after: StoredInvoice): void {
  const same = before.lines.length === after.lines.length && before.lines.every((l, i) => sameLine(l, after.lines[i]!));
  if (!same || before.totalPaise !== after.totalPaise) {
    throw badRequest('The items and total of a bill cannot change once it is billed; cancel it and raise a new bill.');
  }
}

/**
 * A digest of what a new bill asks to store: everything the server keeps from the body, nothing it
 * fills in itself (its number, its moment and its payments', taxes, who billed it). The same key with
 * another digest is another bill, not a retry.
 */
export function billFingerprint(bill: StoredInvoice): string {
  const essence = {
    type: bill.type,
    customer: bill.customer,
    lines: bill.lines.map((l) => [l.itemCode, l.itemName, l.category, l.salePaise, l.gstBp, l.quantity]),
    payments: bill.payments.map((p) => [p.type, p.amountPaise]),
    total: bill.totalPaise,
    valid: bill.valid,
    instruction: bill.instruction,
  };
  return createHash('sha256').update(JSON.stringify(essence)).digest('hex');
}

/** The type a cleared amount is shown under when no payment of this update paid it. */
export const ADJUSTED = 'Adjusted';

export interface Clearance {
  type: string;
  amountPaise: number;
}

/**
 * What an update paid off an old bill's Pending balance, by the payment types that paid it: the fall
 * in Pending, met by the payments this update added, in their order. Nothing for a bill of the same
 * day (that is a bill paid late in the day, not an old balance) or when Pending did not fall.
 */
export function pendingClearances(
  before: StoredInvoice,
  after: StoredInvoice,
  addedPayments: readonly StoredPayment[],
  todayKey: string,
): Clearance[] {
  if (before.dayKey >= todayKey) return [];
  let left = pendingPaise(before.payments) - pendingPaise(after.payments);
  const result = new Map<string, number>();
  for (const p of addedPayments) {
    if (left <= 0) break;
    if (p.type === PENDING || p.amountPaise <= 0) continue;
    const part = Math.min(left, p.amountPaise);
    result.set(p.type, (result.get(p.type) ?? 0) + part);
    left -= part;
  }
  // A fall met by no new payment (an overpayment already on the bill) still cleared the balance.
  if (left > 0) result.set(ADJUSTED, (result.get(ADJUSTED) ?? 0) + left);
  return [...result].map(([type, amountPaise]) => ({ type, amountPaise }));
}
