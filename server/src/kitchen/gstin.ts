const CODE_POINTS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** GST state codes: 01–38 for the states and union territories, 97 other territory, 99 the centre. */
function validStateCode(code: number): boolean {
  return (code >= 1 && code <= 38) || code === 97 || code === 99;
}

/** The 15th character of a GSTIN: a Luhn check over base 36 of the first fourteen. */
export function gstinCheckCharacter(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const product = CODE_POINTS.indexOf(first14[i]!) * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return CODE_POINTS[(36 - (sum % 36)) % 36]!;
}

/** Why a GSTIN cannot be right, or undefined when it can. Upper case is expected. */
export function gstinProblem(gstin: string): string | undefined {
  if (gstin.length !== 15) return `A GSTIN has 15 characters; "${gstin}" has ${gstin.length}.`;
  if (!/^[0-9A-Z]{15}$/.test(gstin)) return 'A GSTIN has only digits and capital letters.';
  if (!/^\d{2}/.test(gstin) || !validStateCode(Number(gstin.slice(0, 2)))) {
    return `A GSTIN starts with a state code from 01 to 38 (or 97, 99); "${gstin.slice(0, 2)}" is none.`;
  }
  // The PAN: five letters (the fourth says what kind of holder), four digits, a letter.
  if (!/^[A-Z]{3}[ABCFGHJLPT][A-Z]\d{4}[A-Z]$/.test(gstin.slice(2, 12))) {
    return `Characters 3 to 12 of a GSTIN are the holder's PAN; "${gstin.slice(2, 12)}" is not shaped like one.`;
  }
  if (!/^[1-9A-Z]$/.test(gstin[12]!)) return 'The 13th character of a GSTIN counts registrations from 1, never 0.';
  const check = gstinCheckCharacter(gstin);
  if (gstin[14] !== check) return `The GSTIN's check character does not match: ${gstin.slice(0, 14)} ends in ${check}, not ${gstin[14]}.`;
  return undefined;
}
