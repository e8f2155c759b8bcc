/*
 * Checks the conversions between coin or euro amounts and the whole numbers that stand for them,
 * in both directions. Input that does not fit exactly must give undefined instead of a rounded
 * amount.
 */
import { describe, expect, it } from 'vitest';
import { formatCoins, formatEuros, parseDecimalText, toThousandths } from '../src/money.js';

describe('amounts', () => {
  // 0.1 + 0.2 is 0.30000000000000004 in floating point, so it is refused and not taken as 300
  // thousandths.
  it.each([
    [1, 1000],
    [2.5, 2500],
    [0.001, 1],
    [1000.5, 1_000_500],
    [0.1 + 0.2, undefined],
    [1.0005, undefined],
    [0.0001, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [1e300, undefined],
  ])('reads %d coins as %s thousandths', (coins, milli) => {
    expect(toThousandths(coins)).toBe(milli);
  });

  it('writes coins and euros in Dutch notation', () => {
    expect(formatCoins(1_000_500)).toBe('1.000,5 munten');
    expect(formatEuros(250_000)).toBe('€ 2.500,00');
    expect(formatEuros(75)).toBe('€ 0,75');
  });

  // A comma and a point both count as the decimal sign. "0.755" has a digit too many for 2
  // decimals and is refused, not cut to 75.
  it.each([
    ['0.75', 2, 75],
    ['0,75', 2, 75],
    ['2', 2, 200],
    ['1.5', 3, 1500],
    ['0.755', 2, undefined],
    ['-1', 2, undefined],
    ['abc', 2, undefined],
  ])('reads the operator\'s "%s" with %d decimals as %s', (text, decimals, units) => {
    expect(parseDecimalText(text, decimals)).toBe(units);
  });
});
