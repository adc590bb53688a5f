/*
 * Pins how server amounts are read, multiplied and shown, first by tables of examples and last by
 * a property over random input. The tables keep two treatments of unreadable amounts apart:
 * arithmetic counts them as 0, while display shows dashes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  amountNumber,
  amountText,
  centsToFixed,
  centsToMoney,
  centsToText,
  lineCents,
  moneyText,
  pointsText,
  readCents,
  sumCents,
  toCents,
} from './money';

describe('amounts in cents', () => {
  it.each([
    ['12.50', 1250],
    [' 8.5 ', 850],
    [12.5, 1250],
    ['1.005', 101],
    ['-3', -300],
    ['.5', 50],
    ['1,000.50', 100050],
    ['12,345,678', 1234567800],
    ['-1,000', -100000],
    ['１０００．５０', 100050],
    ['１，２００', 120000],
    ['－３', -300],
    ['', undefined],
    ['abc', undefined],
    ['1e5', undefined],
    ['1,00', undefined],
    ['10,00.5', undefined],
    [',100', undefined],
    ['1.000,50', undefined],
    [null, undefined],
    [{}, undefined],
    ['9'.repeat(400), undefined],
    ['90071992547409.93', undefined],
    [1e300, undefined],
    ['Infinity', undefined],
    ['-Infinity', undefined],
    [Infinity, undefined],
    [-Infinity, undefined],
    [NaN, undefined],
  ])('%j should read as %s cents, and count as that or 0 in sums', (amount, cents) => {
    // For '1.005' the first two decimals give 100 cents and the third, a 5, rounds up to 101;
    // '90071992547409.93' would need 9007199254740993 cents, past the largest safe integer, so it
    // is undefined.
    expect(readCents(amount)).toBe(cents);
    expect(toCents(amount)).toBe(cents ?? 0);
  });

  it.each([
    ['1,280.50', 1280.5],
    ['８８', 88],
    [36.5, 36.5],
    ['abc', 0],
    ['Infinity', 0],
  ])('%j should be a total of %d yuan', (amount, yuan) => {
    expect(amountNumber(amount)).toBe(yuan);
  });

  it.each([
    ['12.50', 3, 3750],
    ['9'.repeat(400), 2, 0],
    ['12.50', 1e300, 0],
    ['12.50', 0, 0],
  ])('%j times %d should be %d cents', (price, count, cents) => {
    // 1250 cents times 1e300 is no safe integer, so the line falls to 0 and not to a huge price.
    expect(lineCents(price, count)).toBe(cents);
  });

  it.each([
    ['536.5', '￥536.50', '536.50', '536.50维修币'],
    [846, '￥846.00', '846.00', '846.00维修币'],
    ['0.05', '￥0.05', '0.05', '0.05维修币'],
    [0, '￥0.00', '0.00', '0.00维修币'],
    ['1,000.50', '￥1000.50', '1000.50', '1000.50维修币'],
    ['８８．８', '￥88.80', '88.80', '88.80维修币'],
    // What cannot be read is never shown as a zero: a price would read as free, a balance as empty.
    ['-Infinity', '￥--', '--', '--维修币'],
    ['Infinity', '￥--', '--', '--维修币'],
    ['abc', '￥--', '--', '--维修币'],
    ['NaN', '￥--', '--', '--维修币'],
    [0.30000000000000004, '￥0.30', '0.30', '0.30维修币'],
    ['<b>9</b>', '￥--', '--', '--维修币'],
    [undefined, '￥--', '--', '--维修币'],
  ])('%j should show as %s, %s and %s', (amount, money, plain, points) => {
    expect(moneyText(amount)).toBe(money);
    expect(amountText(amount)).toBe(plain);
    expect(pointsText(amount, '维修币')).toBe(points);
  });

  it('should read any total of server amounts as a plain decimal', () => {
    // The doubles include NaN and the infinities, and the pattern adds decimals of up to 20
    // digits, enough to pass the safe integer range.
    const amount = fc.oneof(
      fc.string(),
      fc.double(),
      fc.integer(),
      fc.constant('9'.repeat(400)),
      fc.stringMatching(/^-?\d{0,20}(\.\d{0,4})?$/),
    );
    fc.assert(
      fc.property(fc.array(amount, { maxLength: 4 }), fc.oneof(fc.integer(), fc.double()), (amounts, count) => {
        // An empty array makes amounts[0] undefined, which counts as 0; a product that is NaN or
        // not a whole number of cents also ends as 0.
        for (const cents of [sumCents(amounts), lineCents(amounts[0], count)]) {
          // No exponent, "Infinity" or "NaN" fits these patterns.
          expect(centsToText(cents)).toMatch(/^-?\d+(\.\d\d?)?$/);
          expect(centsToFixed(cents)).toMatch(/^-?\d+\.\d\d$/);
          expect(centsToMoney(cents)).toMatch(/^￥-?\d+\.\d\d$/);
        }
      }),
    );
  });
});
