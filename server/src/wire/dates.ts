const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "dd-MMM-yyyy", the till's day text. */
export const DAY_PATTERN = '^[0-9]{2}-[A-Z][a-z]{2}-[0-9]{4}$';
/** "dd-MMM-yyyy HH:mm:ss", the till's moment text. */
export const MOMENT_PATTERN = '^[0-9]{2}-[A-Z][a-z]{2}-[0-9]{4} [0-9]{2}:[0-9]{2}:[0-9]{2}$';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The sortable "yyyy-mm-dd" of a day text, or undefined when it names no real day
 * (31-Feb-2025, 05-Mar-0000, a month that is not English).
 */
export function dayKeyOf(day: string): string | undefined {
  const match = /^([0-9]{2})-([A-Z][a-z]{2})-([0-9]{4})$/.exec(day);
  if (!match) return undefined;
  const [, dd, mmm, yyyy] = match as unknown as [string, string, string, string];
  const month = MONTHS.indexOf(mmm);
  const year = Number(yyyy);
  const date = Number(dd);
  if (month < 0 || year < 1) return undefined;
  const probe = new Date(Date.UTC(year, month, date));
  if (probe.getUTCMonth() !== month || probe.getUTCDate() !== date) return undefined;
  return `${yyyy}-${pad(month + 1)}-${dd}`;
}

/** The day key of a moment text, or undefined when the text is not a real moment. */
export function dayKeyOfMoment(moment: string): string | undefined {
  const match = /^([0-9]{2}-[A-Z][a-z]{2}-[0-9]{4}) ([0-9]{2}):([0-9]{2}):([0-9]{2})$/.exec(moment);
  if (!match) return undefined;
  const [, day, hh, mm, ss] = match as unknown as [string, string, string, string, string];
  if (Number(hh) > 23 || Number(mm) > 59 || Number(ss) > 59) return undefined;
  return dayKeyOf(day);
}

/** Now, in server local time, as the till writes moments. */
export function momentNow(now = new Date()): string {
  return `${dayText(now)} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}

export function dayText(now = new Date()): string {
  return `${pad(now.getDate())}-${MONTHS[now.getMonth()]}-${pad(now.getFullYear(), 4)}`;
}

/** Today's "yyyy-mm-dd" in server local time. */
export function todayKey(now = new Date()): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
