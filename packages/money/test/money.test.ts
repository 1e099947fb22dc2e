import { describe, expect, it } from 'vitest';
import { formatMoney, formatPaise, groupIndian, paiseText, rateToBp, rupeesToPaise, twoDecimals } from '../src/money.js';
import { gstByRate, halfRateText, taxLines, type GstLine } from '../src/gst.js';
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
    [-1.005, -101],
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
