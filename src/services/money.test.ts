/*
 * Checks the conversion of server amounts to integer cents and back to text, first with fixed
 * tables and then with generated input. The tables pin rounding, unreadable input and the limit of
 * exact integers. The property test feeds mixed amounts through summing and multiplying and
 * requires each formatter to yield a plain decimal.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { amountText, centsToFixed, centsToMoney, centsToText, lineCents, moneyText, pointsText, sumCents, toCents } from './money';

describe('amounts in cents', () => {
  // In "1.005" the third decimal is 5, so it adds one cent: 100 + 0 + 1 = 101. "90071992547409.93"
  // would be 9007199254740993 cents, just past the largest safe integer 9007199254740991, and so
  // counts as 0.
  it.each([
    ['12.50', 1250],
    [' 8.5 ', 850],
    [12.5, 1250],
    ['1.005', 101],
    ['-3', -300],
    ['.5', 50],
    ['', 0],
    ['abc', 0],
    ['1e5', 0],
    [null, 0],
    [{}, 0],
    ['9'.repeat(400), 0],
    ['90071992547409.93', 0],
    [1e300, 0],
    ['Infinity', 0],
    ['-Infinity', 0],
    [Infinity, 0],
    [-Infinity, 0],
    [NaN, 0],
  ])('%j should be %d cents', (amount, cents) => {
    expect(toCents(amount)).toBe(cents);
  });

  it.each([
    ['12.50', 3, 3750],
    ['9'.repeat(400), 2, 0],
    ['12.50', 1e300, 0],
    ['12.50', 0, 0],
  ])('%j times %d should be %d cents', (price, count, cents) => {
    expect(lineCents(price, count)).toBe(cents);
  });

  it.each([
    ['536.5', '￥536.50', '536.50', '536.50维修币'],
    [846, '￥846.00', '846.00', '846.00维修币'],
    ['0.05', '￥0.05', '0.05', '0.05维修币'],
    ['-Infinity', '￥0.00', '0.00', '0.00维修币'],
    ['Infinity', '￥0.00', '0.00', '0.00维修币'],
    ['abc', '￥0.00', '0.00', '0.00维修币'],
    [undefined, '￥0.00', '0.00', '0.00维修币'],
  ])('%j should show as %s, %s and %s', (amount, money, plain, points) => {
    expect(moneyText(amount)).toBe(money);
    expect(amountText(amount)).toBe(plain);
    expect(pointsText(amount, '维修币')).toBe(points);
  });

  it('should read any total of server amounts as a plain decimal', () => {
    const amount = fc.oneof(
      fc.string(),
      fc.double(),
      fc.integer(),
      fc.constant('9'.repeat(400)),
      fc.stringMatching(/^-?\d{0,20}(\.\d{0,4})?$/),
    );
    fc.assert(
      fc.property(fc.array(amount, { maxLength: 4 }), fc.oneof(fc.integer(), fc.double()), (amounts, count) => {
        // With an empty array `amounts[0]` is undefined and counts as 0 cents. A fractional or NaN
        // `count` may give a product that is no safe integer, which also becomes 0.
        for (const cents of [sumCents(amounts), lineCents(amounts[0], count)]) {
          expect(centsToText(cents)).toMatch(/^-?\d+(\.\d\d?)?$/);
          expect(centsToFixed(cents)).toMatch(/^-?\d+\.\d\d$/);
          expect(centsToMoney(cents)).toMatch(/^￥-?\d+\.\d\d$/);
        }
      }),
    );
  });
});
