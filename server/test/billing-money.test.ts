import { describe, expect, it } from 'vitest';
import { dayKeyOf, dayKeyOfMoment } from '@reruv/money/dates';
import { paiseToRupees, rateToBp, rupeesToPaise } from '@reruv/money/money';

describe('rupees to paise', () => {
  it.each([
    [0.1 + 0.2, 30],
    [1.005, 101],
    [19.99, 1999],
    [1.15 * 3, 345],
    [4.35 * 100, 43500],
    [0.07 * 3, 21],
    [1234567.89, 123456789],
    [0, 0],
    [-(0.1 + 0.2), -30],
    [1e-7, 0],
  ])('%d rupees is %i paise', (rupees, paise) => {
    expect(rupeesToPaise(rupees)).toBe(paise);
  });

  it('gives back the amount that went in for every paisa up to ₹100', () => {
    for (let p = 0; p <= 10_000; p++) expect(rupeesToPaise(paiseToRupees(p))).toBe(p);
  });

  it.each([
    [0.05, 500],
    [0.125, 1250],
    [0.18, 1800],
    [0.28, 2800],
  ])('GST rate %d is %i hundredths of a percent', (rate, bp) => {
    expect(rateToBp(rate)).toBe(bp);
  });

  it('refuses what is not a finite amount', () => {
    expect(() => rupeesToPaise(Number.NaN)).toThrow(RangeError);
    expect(() => rupeesToPaise(Infinity)).toThrow(RangeError);
  });
});

describe('day texts', () => {
  it.each([
    ['05-Mar-2025', '2025-03-05'],
    ['29-Feb-2024', '2024-02-29'],
    ['29-Feb-2025', undefined],
    ['31-Apr-2026', undefined],
    ['05-mar-2025', undefined],
    ['05-Mär-2025', undefined],
    ['5-Mar-2025', undefined],
    ['00-Mar-2025', undefined],
  ])('%s is %s', (day, key) => {
    expect(dayKeyOf(day)).toBe(key);
  });

  it.each([
    ['05-Mar-2025 13:07:45', '2025-03-05'],
    ['05-Mar-2025 24:00:00', undefined],
    ['05-Mar-2025 13:60:00', undefined],
    ['05-Mar-2025T13:07:45', undefined],
  ])('moment %s is on %s', (moment, key) => {
    expect(dayKeyOfMoment(moment)).toBe(key);
  });
});
