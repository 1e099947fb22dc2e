/**
 * Rupees travel as JSON numbers (doubles); paise are what is stored and added. Every conversion and
 * every rounding of money in the till and the servers goes through this file, so both sides always
 * agree to the paisa.
 */

/**
 * A rupee amount such as 0.1 + 0.2 is 0.30000000000000004 in binary, and 1.005 * 100 is
 * 100.49999999999999, so a plain Math.round of rupees × 100 is wrong in both directions. Rounding the
 * scaled value to six decimals first drops the binary noise; what is left is rounded half away from
 * zero. Throws on a non-finite amount: that is a bug upstream, never money.
 */
export function rupeesToPaise(rupees: Rupees): number {
  if (!Number.isFinite(rupees)) throw new RangeError(`Not a finite amount: ${rupees}`);
  const paise = Math.round(Number((Math.abs(rupees) * 100).toFixed(6)));
  return rupees < 0 && paise !== 0 ? -paise : paise;
}

/**
 * Whole paise, which the type checker tells apart from rupees though both are numbers: a rupee double
 * cannot be passed where paise are wanted without going through toPaise.
 */
export type Paise = number & { readonly __unit: 'paise' };

/**
 * An amount in rupees: any plain number, but never `Paise`, so paise handed to a rupee conversion or
 * formatter (a hundredfold error) fails the type check instead of the bill.
 */
export type Rupees = number & { readonly __unit?: never };

/** Rupees (from the wire or a field) as paise, by the one rounding rule. */
export function toPaise(rupees: Rupees): Paise {
  return rupeesToPaise(rupees) as Paise;
}

/** A sum or difference of paise, which is whole; anything else is a bug upstream, never money. */
export function asPaise(paise: number): Paise {
  if (!Number.isSafeInteger(paise)) throw new RangeError(`Not a whole number of paise: ${paise}`);
  return paise as Paise;
}

/** Integer division by 100 gives the nearest double to the exact decimal, e.g. 30 → 0.3. */
export function paiseToRupees(paise: number): number {
  return paise / 100;
}

/** A GST fraction (0.05 = 5 %) to hundredths of a percent (500), and back. */
export function rateToBp(rate: number): number {
  return rupeesToPaise(rate * 100);
}

export function bpToRate(bp: number): number {
  return bp / 10000;
}

/** Hundredths of a percent (250) to percent with two decimals (2.5). */
export function bpToPercent(bp: number): number {
  return bp / 100;
}

/** Largest amount accepted anywhere: ten crore rupees keeps every sum far inside safe integers. */
export const MAX_RUPEES = 100_000_000;

const RUPEE = '\u20B9';

/** Indian digit grouping of a string of digits: the last three, then pairs (12345678 → 1,23,45,678). */
export function groupIndian(digits: string): string {
  if (digits.length < 4) return digits;
  let head = digits.slice(0, -3);
  const groups = [digits.slice(-3)];
  while (head.length > 2) {
    groups.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  if (head.length > 0) groups.unshift(head);
  return groups.join(',');
}

/** Whole paise as "-12.05": two decimals, no grouping, no sign for zero; the form printed and exported. */
export function paiseText(paise: number): string {
  const abs = Math.abs(paise);
  const sign = paise < 0 ? '-' : '';
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Rupees with exactly two decimals ("12.50"), rounded to the paisa by the one rule. */
export function twoDecimals(rupees: Rupees): string {
  return paiseText(rupeesToPaise(rupees));
}

/**
 * Whole paise as the till shows them: "₹12,34,567.89", "-₹5.00", or "₹1,235" without paise (rounded
 * half away from zero to the rupee). A zero shown amount carries no sign.
 */
export function formatPaise(paise: number, showPaise = true): string {
  const abs = Math.abs(paise);
  const rupees = showPaise ? Math.trunc(abs / 100) : Math.trunc((abs + 50) / 100);
  const shownIsZero = showPaise ? abs === 0 : rupees === 0;
  const sign = paise < 0 && !shownIsZero ? '-' : '';
  const whole = `${sign}${RUPEE}${groupIndian(String(rupees))}`;
  return showPaise ? `${whole}.${String(abs % 100).padStart(2, '0')}` : whole;
}

/**
 * Rupees as the till shows them (see formatPaise). A non-finite amount (a bug upstream) shows as
 * "₹—" rather than a made-up figure.
 */
export function formatMoney(rupees: Rupees, showPaise = true): string {
  if (!Number.isFinite(rupees)) return `${RUPEE}\u2014`;
  return formatPaise(rupeesToPaise(rupees), showPaise);
}
