/**
 * The till's dates have three fixed English shapes: days "05-Mar-2025", moments
 * "05-Mar-2025 13:07:45" and clock times "1:07 PM". They are written and read here by hand (a general
 * date library would be the largest thing the till's first screen loads), in local time.
 */

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "dd-MMM-yyyy", for schemas. */
export const DAY_PATTERN = '^[0-9]{2}-[A-Z][a-z]{2}-[0-9]{4}$';
/** "dd-MMM-yyyy HH:mm:ss", for schemas. */
export const MOMENT_PATTERN = '^[0-9]{2}-[A-Z][a-z]{2}-[0-9]{4} [0-9]{2}:[0-9]{2}:[0-9]{2}$';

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

/** A local day as the sortable "2025-03-05" the server keys days by. */
export function dayKeyOfDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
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
  if (month < 0 || y < 1 || h > 23 || min > 59 || sec > 59) return null;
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

/** The "2025-03-05" of a day text, or undefined when it names no real day (31-Feb-2025, a lower-case month). */
export function dayKeyOf(day: string): string | undefined {
  const date = parseDay(day);
  return date ? dayKeyOfDate(date) : undefined;
}

/** The day key of a moment text, or undefined when the text is not a real moment. */
export function dayKeyOfMoment(moment: string): string | undefined {
  const date = parseMoment(moment);
  return date ? dayKeyOfDate(date) : undefined;
}

/**
 * The day a payment was taken on, as a day text: the day of its moment, read loosely so a moment
 * written without leading zeros still counts; undefined when the text names no real moment. This is
 * the one rule for "which day is this payment on", for the lookup lists and the report alike.
 */
export function paymentDay(moment: string): string | undefined {
  const date = parseLooseMoment(moment);
  return date ? formatDay(date) : undefined;
}

/** "Dec-2026" as its first day, or null. */
export function parseMonth(text: string): { year: number; month: number } | null {
  const match = /^([A-Z][a-z]{2})-([0-9]{4})$/.exec(text);
  if (!match) return null;
  const month = MONTHS.indexOf(match[1] as (typeof MONTHS)[number]);
  const year = Number(match[2]);
  return month < 0 || year < 1 ? null : { year, month };
}
