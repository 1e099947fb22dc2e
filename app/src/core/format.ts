import type { CSSProperties } from 'react';

const RUPEE = '\u20B9';

/**
 * Indian digit grouping of a string of digits: the last three digits, then
 * pairs (12345678 → 1,23,45,678).
 */
export function _groupIndian(digits: string): string {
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

/**
 * Rupees as the till shows them: "₹12,34,567.89", "-₹5.00", or "₹1,235" without
 * paise. The rounding is done in whole paise with integer arithmetic so the
 * shown rupees and paise always agree. A zero shown amount carries no sign.
 * A non-finite amount (a bug upstream) shows as "₹—" rather than a made-up figure.
 */
export function formatMoney(amount: number, showPaise = true): string {
  if (!Number.isFinite(amount)) return `${RUPEE}\u2014`;
  // Math.round on a non-negative value rounds halves up, which is away from zero.
  const paise = BigInt(Math.round(Math.abs(amount) * 100));
  const rupees = showPaise ? paise / 100n : (paise + 50n) / 100n;
  const shownIsZero = showPaise ? paise === 0n : rupees === 0n;
  const sign = amount < 0 && !shownIsZero ? '-' : '';
  const whole = `${sign}${RUPEE}${_groupIndian(rupees.toString())}`;
  return showPaise ? `${whole}.${(paise % 100n).toString().padStart(2, '0')}` : whole;
}

const TABULAR = '"tnum" 1';

/** The given style with equal-width figures, so amounts line up in columns. */
export function moneyStyle(style: CSSProperties = {}): CSSProperties {
  const existing = style.fontFeatureSettings;
  const features =
    existing === undefined || existing === '' || existing === 'normal'
      ? TABULAR
      : /["']tnum["']/.test(existing)
        ? existing.replace(/["']tnum["']\s*(\d+|on|off)?/, TABULAR)
        : `${existing}, ${TABULAR}`;
  return { ...style, fontFeatureSettings: features };
}

// The till's dates have three fixed English shapes, so they are written and read here by hand: a
// general date library would be the largest thing the first screen loads.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** A local day as "05-Mar-2025". */
export function formatDay(date: Date): string {
  return `${two(date.getDate())}-${MONTHS[date.getMonth()]}-${String(date.getFullYear()).padStart(4, '0')}`;
}

/** A local moment as "05-Mar-2025 13:07:45". */
export function formatMoment(date: Date): string {
  return `${formatDay(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** A clock time as "1:07 PM", as online orders show it. */
export function formatTimeOfDay(date: Date): string {
  const hours = date.getHours();
  return `${hours % 12 || 12}:${two(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

const LOOSE_MOMENT = /^(\d{1,2})-([A-Za-z]{3})-(\d{1,4})(?: (\d{1,2}):(\d{1,2}):(\d{1,2}))?$/;

/**
 * "d-MMM-yyyy" with an optional " H:m:s", digits with or without leading zeros and the month in any
 * case, as a local date; null when it is no such text or names no real day or time (31-Feb, 25:00).
 */
export function parseLooseMoment(text: string): Date | null {
  const match = LOOSE_MOMENT.exec(text);
  if (!match) return null;
  const [, day, monthName = '', year, hours, minutes, seconds] = match;
  const month = MONTHS.findIndex((m) => m.toLowerCase() === monthName.toLowerCase());
  const [d, y, h, min, sec] = [day, year, hours, minutes, seconds].map((part) => Number(part ?? 0)) as [number, number, number, number, number];
  if (month < 0 || h > 23 || min > 59 || sec > 59) return null;
  const date = new Date(2000, month, d, h, min, sec);
  // Years below 100 would otherwise be taken as 19xx.
  date.setFullYear(y, month, d);
  return date.getDate() === d && date.getMonth() === month ? date : null;
}

function strictParse(text: string, render: (d: Date) => string): Date | null {
  const date = parseLooseMoment(text);
  // Only a text that formats back to itself is a real date in the till's own shape.
  return date && render(date) === text ? date : null;
}

/** "05-Mar-2025" as local midnight of that day, or null when the text is not such a day. */
export function parseDay(text: string): Date | null {
  return strictParse(text, formatDay);
}

/** "05-Mar-2025 13:07:45" as a local moment, or null when the text is not such a moment. */
export function parseMoment(text: string): Date | null {
  return strictParse(text, formatMoment);
}
