import { describe, expect, it } from 'vitest';
import { asPaise, formatMoney, formatPaise, groupIndian, paiseText, rateToBp, rupeesToPaise, toPaise, twoDecimals } from '../src/money.js';
import { gstByRate, halfRateOf, halfRateText, rateOfHalf, taxLines, valuesByCodeAndRate, type GstLine } from '../src/gst.js';
import { dayKeyOf, dayKeyOfMoment, formatMoment, parseDay, parseMoment, paymentDay } from '../src/dates.js';

const line = (rupees: number, gstPercent: number, quantity = 1): GstLine => ({
  salePaise: rupeesToPaise(rupees),
  gstBp: rateToBp(gstPercent / 100),
  quantity,
});

describe('rupees to paise', () => {
  it.each([
    [0.1 + 0.2, 30],
    [1.005, 101],
    [2.675, 268],
    [10.125, 1013],
    [-1.005, -101],
    [-2.5 / 100, -3],
    [-0.004, 0],
    [120, 12000],
    [99999999.99, 9999999999],
  ])('%d rupees are %d paise', (rupees, paise) => {
    expect(rupeesToPaise(rupees)).toBe(paise);
  });

  it('refuses what is not an amount', () => {
    expect(() => rupeesToPaise(Number.NaN)).toThrow(RangeError);
    expect(() => rupeesToPaise(Infinity)).toThrow(RangeError);
  });

  it('takes only whole paise as paise', () => {
    expect(asPaise(-5000)).toBe(-5000);
    // A rupee double that slipped through unconverted is a bug, not an amount.
    for (const notWhole of [0.1 + 0.2, 12.5, Number.NaN, 2 ** 53]) expect(() => asPaise(notWhole)).toThrow(RangeError);
  });

  it('refuses paise where rupees are converted or shown, at the type check', () => {
    const paise = toPaise(12.5);
    // Each line would be a hundredfold error: the type check is what stops it, so each must stay an error.
    // @ts-expect-error paise are not rupees
    expect(toPaise(paise)).toBe(125000);
    // @ts-expect-error paise are not rupees
    expect(formatMoney(paise)).toBe('₹1,250.00');
    expect(formatPaise(paise)).toBe('₹12.50');
  });
});

describe('the GST split', () => {
  // Each row: lines, then [half rate, half tax in paise] per rate. The exact halves are the cases
  // double arithmetic got wrong: 7 × 0.12 / 1.12 / 2 is exactly 0.375, 1.47 × 0.05 / 1.05 / 2 is 0.035.
  it.each<[string, GstLine[], [string, number][]]>([
    ['₹7 at 12 %, an exact half', [line(7, 12)], [['6.00', 38]]],
    ['₹1.47 at 5 %, an exact half', [line(1.47, 5)], [['2.50', 4]]],
    ['2 × ₹105 at 5 %', [line(105, 5, 2)], [['2.50', 500]]],
    ['₹50 at 12 %', [line(50, 12)], [['6.00', 268]]],
    ['₹118 at 18 %', [line(118, 18)], [['9.00', 900]]],
    ['₹28 at 28 %, quantity 3', [line(28, 28, 3)], [['14.00', 919]]],
    ['untaxed only', [line(60, 0), line(40, 0, 2)], []],
    ['18, 5 and 0 % in ascending order', [line(118, 18), line(105, 5), line(60, 0)], [['2.50', 250], ['9.00', 900]]],
    ['one rate over several lines is one base', [line(7, 12), line(7, 12)], [['6.00', 75]]],
    ['no lines', [], []],
  ])('%s', (_name, lines, expected) => {
    expect(gstByRate(lines).map((r) => [halfRateText(r.halfRateBp), r.halfTaxPaise])).toEqual(expected);
  });

  it('taxable value and both taxes add up to the sales of each rate, to the paisa', () => {
    for (let rupees = 1; rupees <= 500; rupees++) {
      for (const percent of [5, 12, 18, 28]) {
        for (const quantity of [1, 3, 7]) {
          const [split] = gstByRate([line(rupees, percent, quantity)]);
          expect(split!.taxablePaise + 2 * split!.halfTaxPaise).toBe(rupees * 100 * quantity);
        }
      }
    }
  });

  it('matches an exact rational computation for every whole-rupee price at 5, 12 and 18 %', () => {
    // Independent of the implementation: 2 × half tax = sales × r / (1 + r), compared in BigInt
    // with the rounding written out as "the nearest paisa, halves up".
    for (let rupees = 1; rupees <= 400; rupees++) {
      for (const bp of [500n, 1200n, 1800n]) {
        for (const quantity of [1n, 2n, 5n]) {
          const sales = BigInt(rupees) * 100n * quantity;
          const twiceExact = { num: 2n * sales * bp, den: 4n * (10000n + bp) };
          const floor = twiceExact.num / twiceExact.den;
          const remainder2 = 2n * (twiceExact.num - floor * twiceExact.den);
          const expected = remainder2 >= twiceExact.den ? floor + 1n : floor;
          const [split] = gstByRate([{ salePaise: Number(sales / quantity), gstBp: Number(bp), quantity: Number(quantity) }]);
          expect(split!.halfTaxPaise).toBe(Number(expected));
        }
      }
    }
  });

  it('writes CGST then SGST per rate', () => {
    expect(taxLines([line(105, 5, 2)])).toEqual([
      { type: 'CGST', rateBp: 250, amountPaise: 500 },
      { type: 'SGST', rateBp: 250, amountPaise: 500 },
    ]);
  });
});

describe('a tax line\'s half rate and the GST rate it belongs to', () => {
  // [half rate, the bill's rates, the rate its tax lines belong to]; hundredths of a percent.
  it.each<[number, number[], number | undefined]>([
    [250, [500], 500],
    [600, [0, 500, 1200], 1200],
    [900, [1800, 500], 1800],
    [1400, [2800], 2800],
    // 0.25 % halves to 0.125 %, kept to the hundredth as 0.13 %; 0.26 % gives the same half, and the
    // higher of the two is the rate its lines were kept for, whatever order the rates come in.
    [13, [25], 25],
    [13, [26, 25], 26],
    [13, [25, 26], 26],
    [75, [150, 300], 150],
    [250, [0], undefined],
    [250, [1200, 1800], undefined],
    [0, [0], undefined],
  ])('half rate %i among %j belongs to %s', (half, rates, rate) => {
    expect(rateOfHalf(half, rates)).toBe(rate);
  });

  it('halves a rate to the hundredth of a percent, half up', () => {
    expect([25, 26, 150, 500, 1800].map(halfRateOf)).toEqual([13, 13, 75, 250, 900]);
  });
});

describe('a discount lowers the value it is taxed on', () => {
  /**
   * Worked out apart from the module, in BigInt and by the rule as the kitchen's accountant states
   * it: each rate gets the discount times its share of the sales, rounded down to the paisa; what
   * is left goes to the rate that sold most; each half tax is the nearest paisa (halves up) of the
   * discounted sales × bp / (2 × (10000 + bp)).
   */
  function expected(salesByRate: [number, number][], discount: number) {
    const total = salesByRate.reduce((sum, [, s]) => sum + BigInt(s), 0n);
    const shares = salesByRate.map(([, s]) => (BigInt(discount) * BigInt(s)) / total);
    const left = BigInt(discount) - shares.reduce((a, b) => a + b, 0n);
    const most = salesByRate.reduce((best, [, s], i) => (s >= salesByRate[best]![1] ? i : best), 0);
    shares[most] = shares[most]! + left;
    return salesByRate.map(([bp, s], i) => {
      const discounted = BigInt(s) - shares[i]!;
      const num = discounted * BigInt(bp);
      const den = 2n * (10000n + BigInt(bp));
      const floor = num / den;
      const half = 2n * (num - floor * den) >= den ? floor + 1n : floor;
      return { rateBp: bp, discountPaise: Number(shares[i]), halfTaxPaise: Number(half), taxablePaise: Number(discounted - 2n * half) };
    });
  }

  // Each row: [rate in bp, tax-inclusive sales in paise] per rate, and the discount in paise.
  const cases: [string, [number, number][], number][] = [
    ['no discount', [[500, 131472]], 0],
    ['the bill of ₹1314.72 with ₹50 off, all at 5 %', [[500, 131472]], 5000],
    ['5 and 18 %, the discount not dividing evenly', [[500, 10000], [1800, 20001]], 1001],
    ['a remainder of two paise goes to the largest', [[500, 3333], [1200, 3333], [1800, 3334]], 2],
    ['0 % sales take their part of the discount', [[0, 6000], [500, 10500]], 1650],
    ['four rates, an odd discount', [[500, 99], [1200, 1234], [1800, 56789], [2800, 100000]], 12345],
    ['the whole bill let off', [[500, 10500], [1800, 11800]], 22300],
    ['one paisa off a large bill', [[500, 999999999], [1800, 1]], 1],
    ['ten crore rupees of sales', [[500, 5_000_000_000], [1800, 5_000_000_000]], 3_333_333_333],
  ];

  it.each(cases)('%s', (_name, salesByRate, discount) => {
    const lines = salesByRate.map(([gstBp, salePaise]) => ({ salePaise, gstBp, quantity: 1 }));
    const want = expected(salesByRate, discount).filter((r) => r.rateBp > 0);
    const got = gstByRate(lines, discount).map(({ rateBp, discountPaise, halfTaxPaise, taxablePaise }) => ({ rateBp, discountPaise, halfTaxPaise, taxablePaise }));
    expect(got).toEqual(want);
    // Nothing is lost or made: the parts of the discount, the taxable values and the taxes of every
    // rate (untaxed ones too) add up to the sales.
    const rows = valuesByCodeAndRate(lines.map((l) => ({ ...l, hsnCode: '996331' })), discount);
    expect(rows.reduce((sum, r) => sum + r.discountPaise, 0)).toBe(discount);
    for (const r of rows) expect(r.discountPaise + r.taxablePaise + 2 * r.halfTaxPaise).toBe(r.salesPaise);
  });

  it('the ₹50 discount on bill 23 leaves 1204.50 taxable, not 1252.12', () => {
    const [split] = gstByRate([{ salePaise: 131472, gstBp: 500, quantity: 1 }], 5000);
    expect(split).toMatchObject({ taxablePaise: 120450, halfTaxPaise: 3011 });
    expect(taxLines([{ salePaise: 131472, gstBp: 500, quantity: 1 }], 5000).map((t) => t.amountPaise)).toEqual([3011, 3011]);
  });

  it('refuses a discount no bill can give', () => {
    const lines = [{ salePaise: 10000, gstBp: 500, quantity: 1 }];
    expect(() => gstByRate(lines, -1)).toThrow(RangeError);
    expect(() => gstByRate(lines, 10001)).toThrow(RangeError);
    expect(() => gstByRate(lines, 0.5)).toThrow(RangeError);
  });

  it('shares a rate over its codes so that the codes add up to the rate', () => {
    const lines = [
      { salePaise: 2000, gstBp: 1800, quantity: 3, hsnCode: '2201' },
      { salePaise: 11800, gstBp: 1800, quantity: 1, hsnCode: '996331' },
      { salePaise: 10500, gstBp: 500, quantity: 1, hsnCode: '996331' },
    ];
    const rows = valuesByCodeAndRate(lines, 2000);
    expect(rows.map((r) => [r.rateBp, r.hsnCode, r.quantity])).toEqual([[500, '996331', 1], [1800, '2201', 3], [1800, '996331', 1]]);
    for (const split of gstByRate(lines, 2000)) {
      const ofRate = rows.filter((r) => r.rateBp === split.rateBp);
      expect(ofRate.reduce((s, r) => s + r.halfTaxPaise, 0)).toBe(split.halfTaxPaise);
      expect(ofRate.reduce((s, r) => s + r.taxablePaise, 0)).toBe(split.taxablePaise);
      expect(ofRate.reduce((s, r) => s + r.discountPaise, 0)).toBe(split.discountPaise);
    }
  });
});

describe('money texts', () => {
  it.each([
    [1234567.891, true, '₹12,34,567.89'],
    [-5, true, '-₹5.00'],
    [-0.004, true, '₹0.00'],
    [1234.5, false, '₹1,235'],
    [-0.4, false, '₹0'],
    [1.005, true, '₹1.01'],
    [Number.NaN, true, '₹—'],
  ])('formatMoney(%d, %s) is %s', (amount, paise, text) => {
    expect(formatMoney(amount, paise)).toBe(text);
  });

  it('formats paise, plain texts and groups', () => {
    expect(formatPaise(12345678)).toBe('₹1,23,456.78');
    expect(paiseText(-1205)).toBe('-12.05');
    expect(twoDecimals(1.005)).toBe('1.01');
    expect(groupIndian('12345678')).toBe('1,23,45,678');
  });
});

describe('day and moment texts', () => {
  it('reads only real days and moments in the fixed shapes', () => {
    expect(dayKeyOf('05-Mar-2025')).toBe('2025-03-05');
    expect(dayKeyOf('31-Feb-2025')).toBeUndefined();
    expect(dayKeyOf('05-mar-2025')).toBeUndefined();
    expect(dayKeyOfMoment('05-Mar-2025 23:59:59')).toBe('2025-03-05');
    expect(dayKeyOfMoment('05-Mar-2025 24:00:00')).toBeUndefined();
    expect(parseDay('5-Mar-2025')).toBeNull();
    expect(formatMoment(parseMoment('05-Mar-2025 13:07:45')!)).toBe('05-Mar-2025 13:07:45');
  });

  it('puts a payment on the day of its moment, read loosely', () => {
    expect(paymentDay('5-Mar-2025 9:07:45')).toBe('05-Mar-2025');
    expect(paymentDay('05-Mar-2025 13:07:45')).toBe('05-Mar-2025');
    expect(paymentDay('yesterday')).toBeUndefined();
  });
});
