import { describe, expect, it } from 'vitest';
import { _groupIndian, formatDay, formatMoment, formatMoney, formatTimeOfDay, moneyStyle, parseDay, parseLooseMoment, parseMoment } from '../../src/core/format';

describe('formatMoney', () => {
  it.each<[number, boolean, string]>([
    [1234567.891, true, '₹12,34,567.89'],
    [-5, true, '-₹5.00'],
    [99.999, true, '₹100.00'],
    [1234.5, false, '₹1,235'],
    [0, true, '₹0.00'],
    [-0, true, '₹0.00'],
    [-0.004, true, '₹0.00'],
    [-0.005, true, '-₹0.01'],
    [100000, true, '₹1,00,000.00'],
    [0.5, false, '₹1'],
    [-0.5, false, '-₹1'],
    [0.49, false, '₹0'],
    [-0.3, false, '₹0'],
    [0.07, true, '₹0.07'],
    [120.1, true, '₹120.10'],
    [-1234.56, true, '-₹1,234.56'],
    [999.995, true, '₹1,000.00'],
    [12345678, false, '₹1,23,45,678'],
    [1e15, true, '₹1,00,00,00,00,00,00,000.00'],
  ])('formatMoney(%d, %s) is %s', (amount, showPaise, expected) => {
    expect(formatMoney(amount, showPaise)).toBe(expected);
  });

  it('shows paise by default', () => {
    expect(formatMoney(12)).toBe('₹12.00');
  });

  it.each([NaN, Infinity, -Infinity])('shows %d as a dash, never as a figure', (amount) => {
    expect(formatMoney(amount)).toBe('₹—');
  });
});

describe('_groupIndian', () => {
  it.each([
    ['', ''],
    ['7', '7'],
    ['123', '123'],
    ['1234', '1,234'],
    ['12345', '12,345'],
    ['123456', '1,23,456'],
    ['1234567', '12,34,567'],
    ['12345678', '1,23,45,678'],
  ])('groups %s as %s', (digits, expected) => {
    expect(_groupIndian(digits)).toBe(expected);
  });
});

describe('moneyStyle', () => {
  it('adds tabular figures and keeps the rest of the style', () => {
    expect(moneyStyle({ fontWeight: 600, color: 'red' })).toEqual({ fontWeight: 600, color: 'red', fontFeatureSettings: '"tnum" 1' });
    expect(moneyStyle()).toEqual({ fontFeatureSettings: '"tnum" 1' });
  });

  it('keeps other font features and switches tnum on where it was off', () => {
    expect(moneyStyle({ fontFeatureSettings: '"lnum" 1' }).fontFeatureSettings).toBe('"lnum" 1, "tnum" 1');
    expect(moneyStyle({ fontFeatureSettings: '"tnum" 0, "lnum" 1' }).fontFeatureSettings).toBe('"tnum" 1, "lnum" 1');
  });

  it('does not change the style it was given', () => {
    const style = { color: 'red' };
    moneyStyle(style);
    expect(style).toEqual({ color: 'red' });
  });
});

describe('dates', () => {
  const moment = new Date(2025, 2, 5, 13, 7, 45);

  it('formats days and moments with English month abbreviations', () => {
    expect(formatDay(moment)).toBe('05-Mar-2025');
    expect(formatMoment(moment)).toBe('05-Mar-2025 13:07:45');
    expect(formatMoment(new Date(2024, 11, 31, 0, 0, 9))).toBe('31-Dec-2024 00:00:09');
    expect([formatTimeOfDay(moment), formatTimeOfDay(new Date(2025, 0, 1, 0, 5))]).toEqual(['1:07 PM', '12:05 AM']);
  });

  it('parses what it formats', () => {
    expect(parseDay('05-Mar-2025')).toEqual(new Date(2025, 2, 5));
    expect(parseMoment('05-Mar-2025 13:07:45')).toEqual(moment);
  });

  it.each(['', '5-Mar-2025', '31-Feb-2025', '05-March-2025', '05-mar-2025', '05-Mar-2025 extra', '2025-03-05'])(
    'rejects %j as a day',
    (text) => {
      expect(parseDay(text)).toBeNull();
    },
  );

  it.each(['05-Mar-2025', '05-Mar-2025 25:00:00', '05-Mar-2025 13:07'])('rejects %j as a moment', (text) => {
    expect(parseMoment(text)).toBeNull();
  });

  it.each([
    ['5-mar-2025 9:7:5', new Date(2025, 2, 5, 9, 7, 5)],
    ['29-Feb-2024', new Date(2024, 1, 29)],
    ['29-Feb-2025', null],
    ['05-Mar-2025 24:00:00', null],
    ['05-Mar-2025 23:60:00', null],
    ['00-Mar-2025', null],
    ['05-Mrz-2025', null],
    ['05-Mar-2025 13:07', null],
  ] as const)('reads %j loosely as %s', (text, expected) => {
    expect(parseLooseMoment(text)).toEqual(expected);
  });

  it('keeps two-digit years as they are, not as 19xx', () => {
    const early = parseLooseMoment('05-Mar-0099');
    expect(early?.getFullYear()).toBe(99);
    expect(early && formatDay(early)).toBe('05-Mar-0099');
  });
});
