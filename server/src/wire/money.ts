/**
 * Rupees travel as JSON numbers; paise are stored. A rupee amount such as 0.1 + 0.2 is
 * 0.30000000000000004 in binary, and 1.005 * 100 is 100.49999999999999, so a plain Math.round of
 * rupees × 100 is wrong in both directions. Rounding the scaled value to six decimals first drops
 * the binary noise; what is left is rounded half away from zero, as a person rounds money.
 */
export function rupeesToPaise(rupees: number): number {
  if (!Number.isFinite(rupees)) throw new RangeError(`Not a finite amount: ${rupees}`);
  const scaled = Number((Math.abs(rupees) * 100).toFixed(6));
  const paise = Math.round(scaled);
  return rupees < 0 && paise !== 0 ? -paise : paise;
}

export function paiseToRupees(paise: number): number {
  // Integer division by 100 gives the nearest double to the exact decimal, e.g. 30 → 0.3.
  return paise / 100;
}

/** Fractions (0.05 = 5 %) to hundredths of a percent (500), and back. */
export function rateToBp(rate: number): number {
  return rupeesToPaise(rate * 100);
}

export function bpToRate(bp: number): number {
  return bp / 10000;
}

/** Percent with two decimals (2.5) to hundredths (250), and back. */
export function percentToBp(percent: number): number {
  return rupeesToPaise(percent);
}

export function bpToPercent(bp: number): number {
  return bp / 100;
}

/** Largest amount accepted anywhere: ten crore rupees keeps every sum far inside safe integers. */
export const MAX_RUPEES = 100_000_000;
