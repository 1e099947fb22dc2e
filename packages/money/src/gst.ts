/**
 * GST on a bill. Sale values include GST, so a rate's taxable base is its tax-inclusive sales over
 * (1 + rate), and each of CGST and SGST is half the rate on that base. Worked in integers (paise and
 * hundredths of a percent) so the till, the server, the paper and the accountant's summaries agree.
 */

export interface GstLine {
  /** Unit price in paise, GST inclusive. */
  readonly salePaise: number;
  /** GST rate in hundredths of a percent: 500 is 5 %. */
  readonly gstBp: number;
  readonly quantity: number;
}

export interface RateSplit {
  /** The full GST rate in hundredths of a percent. */
  readonly rateBp: number;
  /** Half the rate, rounded to hundredths of a percent (250 for 5 %): the rate of CGST and of SGST. */
  readonly halfRateBp: number;
  /** Tax-inclusive sales at this rate. */
  readonly salesPaise: number;
  /** Each of CGST and SGST, rounded half away from zero to the paisa. */
  readonly halfTaxPaise: number;
  /** What the taxes are charged on: the sales less both taxes, so the parts add up to the sales exactly. */
  readonly taxablePaise: number;
}

/** round(numerator / denominator) half away from zero, for a non-negative numerator and positive denominator. */
function divideRounded(numerator: number, denominator: number): number {
  return Math.floor((2 * numerator + denominator) / (2 * denominator));
}

/**
 * Per distinct rate above 0, in ascending order: the sales, the half tax and the taxable value.
 * Untaxed lines add nothing. Should two rates give the same half rate, the later one replaces the
 * earlier, as the tax lines are keyed by their half rate.
 */
export function gstByRate(lines: readonly GstLine[]): RateSplit[] {
  const salesByRate = new Map<number, number>();
  for (const l of lines) {
    if (l.gstBp > 0) salesByRate.set(l.gstBp, (salesByRate.get(l.gstBp) ?? 0) + l.salePaise * l.quantity);
  }
  const byHalf = new Map<number, RateSplit>();
  for (const rateBp of [...salesByRate.keys()].sort((a, b) => a - b)) {
    const salesPaise = salesByRate.get(rateBp) ?? 0;
    // sales × (bp / 10000) / (1 + bp / 10000) / 2 = sales × bp / (2 × (10000 + bp)).
    const magnitude = divideRounded(Math.abs(salesPaise) * rateBp, 2 * (10_000 + rateBp));
    const halfTaxPaise = salesPaise < 0 ? -magnitude : magnitude;
    const halfRateBp = Math.round(rateBp / 2);
    byHalf.delete(halfRateBp);
    byHalf.set(halfRateBp, { rateBp, halfRateBp, salesPaise, halfTaxPaise, taxablePaise: salesPaise - 2 * halfTaxPaise });
  }
  return [...byHalf.values()].sort((a, b) => a.halfRateBp - b.halfRateBp);
}

export interface TaxLine {
  readonly type: 'CGST' | 'SGST';
  /** Hundredths of a percent. */
  readonly rateBp: number;
  readonly amountPaise: number;
}

/** The bill's tax lines: CGST then SGST for each rate, in ascending order of rate. */
export function taxLines(lines: readonly GstLine[]): TaxLine[] {
  return gstByRate(lines).flatMap((r) => [
    { type: 'CGST' as const, rateBp: r.halfRateBp, amountPaise: r.halfTaxPaise },
    { type: 'SGST' as const, rateBp: r.halfRateBp, amountPaise: r.halfTaxPaise },
  ]);
}

/** A half rate as the tax rows name it: 250 → "2.50". */
export function halfRateText(halfRateBp: number): string {
  return `${Math.trunc(halfRateBp / 100)}.${String(halfRateBp % 100).padStart(2, '0')}`;
}
