import { billingBaseUrl } from './network/base-urls';

// Input filters: each takes the whole text of a field after an edit and gives
// the text the field keeps.

/** Only the digits 0 to 9, in their order. */
export function onlyInt(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The digits 0 to 9 and the first "."; every later "." is dropped. */
export function onlyDouble(text: string): string {
  let seenPoint = false;
  let kept = '';
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') kept += ch;
    else if (ch === '.' && !seenPoint) {
      seenPoint = true;
      kept += ch;
    }
  }
  return kept;
}

/** A mobile number without its "+" and two-digit country code, digits only ("+91 98765 43210" → "9876543210"). */
export function onlyMobileNumber(text: string): string {
  return onlyInt(text.startsWith('+') ? text.slice(3) : text);
}

/** A mobile number as the fields keep it (see onlyMobileNumber) is whole at ten digits, without the country code. */
export function isWholeMobileNumber(digits: string): boolean {
  return digits.length === 10;
}

/** Where the billing server serves the named image. */
export function getImageUrl(name: string): string {
  return `${billingBaseUrl()}images/${encodeURIComponent(name)}`;
}
