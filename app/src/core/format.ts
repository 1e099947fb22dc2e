import type { CSSProperties } from 'react';
import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale';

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

const DAY = 'dd-MMM-yyyy';
const MOMENT = 'dd-MMM-yyyy HH:mm:ss';

/** A local day as "05-Mar-2025". */
export function formatDay(date: Date): string {
  return format(date, DAY, { locale: enUS });
}

/** A local moment as "05-Mar-2025 13:07:45". */
export function formatMoment(date: Date): string {
  return format(date, MOMENT, { locale: enUS });
}

/** A clock time as "1:07 PM", as online orders show it. */
export function formatTimeOfDay(date: Date): string {
  return format(date, 'h:mm a', { locale: enUS });
}

function strictParse(text: string, pattern: string, render: (d: Date) => string): Date | null {
  const date = parse(text, pattern, new Date(0), { locale: enUS });
  // Parsing is lenient about day overflow and digit counts; only a text that
  // formats back to itself is a real date in our pattern.
  return isValid(date) && render(date) === text ? date : null;
}

/** "05-Mar-2025" as local midnight of that day, or null when the text is not such a day. */
export function parseDay(text: string): Date | null {
  return strictParse(text, DAY, formatDay);
}

/** "05-Mar-2025 13:07:45" as a local moment, or null when the text is not such a moment. */
export function parseMoment(text: string): Date | null {
  return strictParse(text, MOMENT, formatMoment);
}
