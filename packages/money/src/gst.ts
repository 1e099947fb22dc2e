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
  /** Tax-inclusive sales at this rate, before any discount. */
  readonly salesPaise: number;
  /** This rate's part of the bill's discount. */
  readonly discountPaise: number;
  /** Each of CGST and SGST on the discounted sales, rounded half away from zero to the paisa. */
  readonly halfTaxPaise: number;
  /**
   * What the taxes are charged on: the discounted sales less both taxes, so discount, taxable value
   * and taxes add up to the sales exactly.
   */
  readonly taxablePaise: number;
}

/**
 * The rate of CGST and of SGST for a GST rate: half of it, rounded to hundredths of a percent, half
 * up (250 for 5 %, 13 for 0.25 %). Rates and half rates are hundredths of a percent throughout.
 */
export function halfRateOf(rateBp: number): number {
  return Math.round(rateBp / 2);
}

/**
 * The GST rate a tax line of this half rate belongs to, among a bill's rates: the highest rate above
 * 0 % whose half it is, since a bill carries one CGST and one SGST line per half rate, and should
 * two of its rates give the same half, the later one's taxes are the ones kept. Undefined when no
 * rate of the bill has that half.
 */
export function rateOfHalf(halfRateBp: number, ratesBp: Iterable<number>): number | undefined {
  let owner: number | undefined;
  for (const rateBp of ratesBp) {
    if (rateBp > 0 && halfRateOf(rateBp) === halfRateBp && (owner === undefined || rateBp > owner)) owner = rateBp;
  }
  return owner;
}

/** round(numerator / denominator) half away from zero, for a non-negative numerator and positive denominator. */
function divideRounded(numerator: number, denominator: number): number {
  return Math.floor((2 * numerator + denominator) / (2 * denominator));
}

/**
 * `total` shared out in proportion to `weights` (all ≥ 0): each part rounded down to the paisa and
 * what that leaves over given to the largest weight (the last of equal ones), so the parts add up
 * to `total` exactly. Worked in BigInt: ten crore rupees times ten crore rupees is past 2^53.
 */
function apportion(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  if (total === 0 || sum === 0) return weights.map(() => 0);
  const parts = weights.map((w) => Number((BigInt(total) * BigInt(w)) / BigInt(sum)));
  let largest = 0;
  weights.forEach((w, i) => {
    if (w >= weights[largest]!) largest = i;
  });
  parts[largest]! += total - parts.reduce((a, b) => a + b, 0);
  return parts;
}

/**
 * Every rate of the bill, untaxed ones included, in ascending order, with the discount spread over
 * them in proportion to their sales: a discount lowers the price of everything on the bill alike.
 * Refuses a discount below zero or above the sales, which no bill can give.
 */
function splitsOfEveryRate(salesByRate: ReadonlyMap<number, number>, discountPaise: number): RateSplit[] {
  const rates = [...salesByRate.keys()].sort((a, b) => a - b);
  const sales = rates.map((r) => salesByRate.get(r) ?? 0);
  const totalSales = sales.reduce((a, b) => a + b, 0);
  if (!Number.isInteger(discountPaise) || discountPaise < 0 || (discountPaise > 0 && discountPaise > totalSales)) {
    throw new RangeError(`A discount of ${discountPaise} paise on sales of ${totalSales} paise`);
  }
  const shares = apportion(discountPaise, sales);
  return rates.map((rateBp, i) => {
    const salesPaise = sales[i]!;
    const discounted = salesPaise - shares[i]!;
    // sales × (bp / 10000) / (1 + bp / 10000) / 2 = sales × bp / (2 × (10000 + bp)).
    const magnitude = divideRounded(Math.abs(discounted) * rateBp, 2 * (10_000 + rateBp));
    const halfTaxPaise = discounted < 0 ? -magnitude : magnitude;
    return {
      rateBp,
      halfRateBp: halfRateOf(rateBp),
      salesPaise,
      discountPaise: shares[i]!,
      halfTaxPaise,
      taxablePaise: discounted - 2 * halfTaxPaise,
    };
  });
}

function salesByRateOf(lines: readonly GstLine[]): Map<number, number> {
  const salesByRate = new Map<number, number>();
  for (const l of lines) salesByRate.set(l.gstBp, (salesByRate.get(l.gstBp) ?? 0) + l.salePaise * l.quantity);
  return salesByRate;
}

/** Of the splits, those whose tax lines the bill carries: the later of two rates with one half rate. */
function carried(splits: readonly RateSplit[]): Set<RateSplit> {
  const rates = splits.map((s) => s.rateBp);
  return new Set(splits.filter((s) => s.rateBp > 0 && rateOfHalf(s.halfRateBp, rates) === s.rateBp));
}

/**
 * Per distinct rate above 0, in ascending order: the sales, the discount's part, the half tax and
 * the taxable value. Untaxed lines add no row but take their part of the discount. Should two rates
 * give the same half rate, the later one replaces the earlier, as the tax lines are keyed by their
 * half rate.
 */
export function gstByRate(lines: readonly GstLine[], discountPaise = 0): RateSplit[] {
  const splits = splitsOfEveryRate(salesByRateOf(lines), discountPaise);
  const kept = carried(splits);
  return splits.filter((s) => kept.has(s)).sort((a, b) => a.halfRateBp - b.halfRateBp);
}

/** A line with the code it is filed under (an HSN or SAC code). */
export interface CodedLine extends GstLine {
  readonly hsnCode: string;
}

/** One code at one rate on one bill: what the return's summaries add up. */
export interface CodeRateValue {
  readonly hsnCode: string;
  readonly rateBp: number;
  readonly quantity: number;
  readonly salesPaise: number;
  readonly discountPaise: number;
  readonly taxablePaise: number;
  /** Each of CGST and SGST. */
  readonly halfTaxPaise: number;
}

/**
 * The bill's values per code and rate, untaxed rates included, in ascending order of rate and then
 * code. Each rate's discount and tax are those of `gstByRate`, shared over its codes in proportion
 * to their (discounted) sales, so the rows of a rate add up to its figures exactly. A rate whose
 * half rate a later rate took carries no tax, as on the bill's tax lines.
 */
export function valuesByCodeAndRate(lines: readonly CodedLine[], discountPaise = 0): CodeRateValue[] {
  const splits = splitsOfEveryRate(salesByRateOf(lines), discountPaise);
  const kept = carried(splits);
  const rows: CodeRateValue[] = [];
  for (const split of splits) {
    const byCode = new Map<string, { sales: number; quantity: number }>();
    for (const l of lines) {
      if (l.gstBp !== split.rateBp) continue;
      const c = byCode.get(l.hsnCode) ?? { sales: 0, quantity: 0 };
      byCode.set(l.hsnCode, { sales: c.sales + l.salePaise * l.quantity, quantity: c.quantity + l.quantity });
    }
    const codes = [...byCode.keys()].sort();
    const sales = codes.map((c) => byCode.get(c)!.sales);
    const discounts = apportion(split.discountPaise, sales);
    const halfTax = kept.has(split) ? split.halfTaxPaise : 0;
    const taxes = apportion(halfTax, sales.map((s, i) => s - discounts[i]!));
    codes.forEach((hsnCode, i) => {
      const discounted = sales[i]! - discounts[i]!;
      rows.push({
        hsnCode,
        rateBp: split.rateBp,
        quantity: byCode.get(hsnCode)!.quantity,
        salesPaise: sales[i]!,
        discountPaise: discounts[i]!,
        taxablePaise: discounted - 2 * taxes[i]!,
        halfTaxPaise: taxes[i]!,
      });
    });
  }
  return rows;
}

export interface TaxLine {
  readonly type: 'CGST' | 'SGST';
  /** Hundredths of a percent. */
  readonly rateBp: number;
  readonly amountPaise: number;
}

/** The bill's tax lines, on the discounted value: CGST then SGST for each rate, in ascending order of rate. */
export function taxLines(lines: readonly GstLine[], discountPaise = 0): TaxLine[] {
  return gstByRate(lines, discountPaise).flatMap((r) => [
    { type: 'CGST' as const, rateBp: r.halfRateBp, amountPaise: r.halfTaxPaise },
    { type: 'SGST' as const, rateBp: r.halfRateBp, amountPaise: r.halfTaxPaise },
  ]);
}

/** A half rate as the tax rows name it: 250 → "2.50". */
export function halfRateText(halfRateBp: number): string {
  return `${Math.trunc(halfRateBp / 100)}.${String(halfRateBp % 100).padStart(2, '0')}`;
}
