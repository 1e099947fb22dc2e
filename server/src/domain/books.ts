import { MONTHS, parseMonth } from '@reruv/money/dates';
import { NOT_MONEY_RECEIVED } from '@reruv/money/wire';
import { formatPaise } from '@reruv/money/money';
import type { StoredPayment } from '../model/invoice.js';
import { badRequest, conflict, forbidden } from '../errors.js';

/**
 * What keeps the books as they were filed: payments the server dated, never edited; money handed
 * back on a later day booked on that later day; and months that no longer change once closed.
 */

const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;

/** The "yyyy-mm" a day key ("yyyy-mm-dd") falls in. */
export function monthKeyOfDay(dayKey: string): string {
  return dayKey.slice(0, 7);
}

/** "Dec-2026" as "2026-12", or undefined when it names no month. */
export function monthKeyOfText(text: string): string | undefined {
  const parsed = parseMonth(text);
  return parsed ? `${String(parsed.year).padStart(4, '0')}-${String(parsed.month + 1).padStart(2, '0')}` : undefined;
}

/** "2026-12" as "December 2026", as people read it. */
export function monthName(monthKey: string): string {
  const [year, month] = monthKey.split('-').map(Number) as [number, number];
  return `${MONTH_NAMES[month - 1]} ${year}`;
}

/** "2026-12" as "Dec-2026", as the commands and the till write it. */
export function monthText(monthKey: string): string {
  const [year, month] = monthKey.split('-').map(Number) as [number, number];
  return `${MONTHS[month - 1]}-${year}`;
}

export function closedMonthRefusal(monthKey: string) {
  return conflict(`${monthName(monthKey)} is closed. Issue a credit note instead.`, { closed_month: monthText(monthKey) });
}

export const PAYMENT_CHANGED = 'A saved payment cannot be changed: remove it and add a new one.';

/**
 * A bill never holds more than it owes: what is over is change handed back at the counter, not money
 * the kitchen took, and counting it would overstate the day's takings.
 */
export function checkNotOverpaid(totalPaise: number, payments: readonly StoredPayment[]): void {
  const paid = payments.reduce((sum, p) => sum + p.amountPaise, 0);
  if (paid > totalPaise) throw badRequest(`Payments of ${formatPaise(paid)} are more than the bill's ${formatPaise(totalPaise)}.`);
}

/** Whether a payment of this type brought money in, and so goes back out when it is undone. */
export function isMoneyReceived(type: string): boolean {
  return !NOT_MONEY_RECEIVED.includes(type);
}

/**
 * Refuses an update that alters a saved payment: one posted in a saved payment's place that is gone,
 * at its moment in another type or amount, or in its type and amount at another moment. Money taken
 * is never re-dated or re-valued; the cashier removes it (booked as handed back) and takes a new
 * payment, dated now.
 */
export function checkPaymentsKept(
  posted: readonly StoredPayment[],
  added: readonly number[],
  removed: readonly StoredPayment[],
): void {
  const altered = (p: StoredPayment) =>
    removed.some((q) => q.datetime === p.datetime || (q.type === p.type && q.amountPaise === p.amountPaise));
  if (added.some((index) => altered(posted[index]!))) throw conflict(PAYMENT_CHANGED);
}

/**
 * Money a change hands back on a later day than it was taken: the removed payments of a standing
 * bill, or every payment of one being cancelled, taken before today. Same-day corrections only
 * lower today's takings.
 */
export function moneyReturned(
  before: { valid: boolean; payments: readonly StoredPayment[] },
  after: { valid: boolean },
  removed: readonly StoredPayment[],
  paymentDayKey: (p: StoredPayment) => string | undefined,
  todayKey: string,
): { type: string; amountPaise: number }[] {
  if (!before.valid) return [];
  const undone = after.valid ? removed : before.payments;
  const byType = new Map<string, number>();
  for (const p of undone) {
    const day = paymentDayKey(p);
    if (!isMoneyReceived(p.type) || p.amountPaise <= 0 || day === undefined || day >= todayKey) continue;
    byType.set(p.type, (byType.get(p.type) ?? 0) + p.amountPaise);
  }
  return [...byType].map(([type, amountPaise]) => ({ type, amountPaise }));
}

/** Who is asking to cancel or restore, and the bill as it stands. */
export interface ValidityChange {
  username: string;
  supervisor: boolean;
  bill: { createdBy: string; dayKey: string };
  cancelling: boolean;
  reason: string;
  todayKey: string;
}

/**
 * Undoing a bill is a supervisor's act, with a reason for the history; the cashier who raised a bill
 * may take it back the same day (a mistake caught at the counter), never later, when its takings
 * have been counted.
 */
export function checkMayChangeValidity(change: ValidityChange): void {
  if (change.reason.trim() === '') {
    throw badRequest(change.cancelling ? 'Say why the bill is cancelled.' : 'Say why the bill is restored.');
  }
  if (change.supervisor) return;
  if (!change.cancelling) throw forbidden('Only a supervisor can restore a cancelled bill.');
  if (change.bill.dayKey !== change.todayKey) throw forbidden('Only a supervisor can cancel a bill of an earlier day.');
  if (change.bill.createdBy !== change.username) throw forbidden("Only a supervisor can cancel another cashier's bill.");
}

/** A month is closed once it has ended: until then bills are still being dated in it. */
export function checkMonthMayClose(monthKey: string, todayKey: string): void {
  if (monthKey >= monthKeyOfDay(todayKey)) throw badRequest(`${monthName(monthKey)} has not ended yet.`);
}

export const alreadyClosed = (monthKey: string) => conflict(`${monthName(monthKey)} is already closed.`);
