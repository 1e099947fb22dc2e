import { afterEach, describe, expect, it, vi } from 'vitest';
import { authBaseUrl, billingBaseUrl } from '../../src/core/network/base-urls';
import { sameList } from '../../src/core/same';
import { getImageUrl, isWholeMobileNumber, onlyDouble, onlyInt, onlyMobileNumber } from '../../src/core/utility';

describe('input filters', () => {
  it.each([
    ['', ''],
    ['12a3 4', '1234'],
    ['-5', '5'],
    ['1.5', '15'],
    ['٣4', '4'],
  ])('onlyInt(%j) is %j', (text, expected) => {
    expect(onlyInt(text)).toBe(expected);
  });

  it.each([
    ['1a2.3.4', '12.34'],
    ['.5', '.5'],
    ['..5', '.5'],
    ['5.', '5.'],
    ['-1,5', '15'],
    ['', ''],
  ])('onlyDouble(%j) is %j', (text, expected) => {
    expect(onlyDouble(text)).toBe(expected);
  });

  it.each([
    ['+91 98765 43210', '9876543210'],
    ['+', ''],
    ['+9', ''],
    ['+91', ''],
    ['98765 43210', '9876543210'],
    ['098-765', '098765'],
    [' +91 98765', '9198765'],
  ])('onlyMobileNumber(%j) is %j', (text, expected) => {
    expect(onlyMobileNumber(text)).toBe(expected);
  });
});

describe('the shared rules', () => {
  it('a mobile number is whole at exactly ten digits', () => {
    expect(['987654321', '9876543210', '98765432101', ''].map(isWholeMobileNumber)).toEqual([false, true, false, false]);
  });

  it('lists are the same element by element, in order, by the test given or by identity', () => {
    const a = { n: 1 };
    expect(sameList([a], [a])).toBe(true);
    expect(sameList([a], [{ n: 1 }])).toBe(false);
    expect(sameList([a], [{ n: 1 }], (x, y) => x.n === y.n)).toBe(true);
    expect(sameList([1, 2], [2, 1])).toBe(false);
    expect(sameList([1], [1, 1])).toBe(false);
  });
});

describe('base URLs and image addresses', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('default to the paths the combined server serves', () => {
    vi.stubEnv('VITE_BILLING_BASE_URL', '');
    vi.stubEnv('VITE_AUTH_BASE_URL', '');
    expect(billingBaseUrl()).toBe('/api/');
    expect(authBaseUrl()).toBe('/identity/');
  });

  it('add the missing trailing slash to a configured URL', () => {
    vi.stubEnv('VITE_BILLING_BASE_URL', 'https://till.example/api');
    vi.stubEnv('VITE_AUTH_BASE_URL', 'https://till.example/identity/');
    expect(billingBaseUrl()).toBe('https://till.example/api/');
    expect(authBaseUrl()).toBe('https://till.example/identity/');
  });

  it('build the image address under the billing URL with the name encoded', () => {
    vi.stubEnv('VITE_BILLING_BASE_URL', 'https://till.example/api');
    expect(getImageUrl('current-menu')).toBe('https://till.example/api/images/current-menu');
    expect(getImageUrl('../a b?c#d/é')).toBe('https://till.example/api/images/..%2Fa%20b%3Fc%23d%2F%C3%A9');
  });
});
