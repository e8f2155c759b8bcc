/*
 * Checks the exact text formatEuro writes for whole cents, and that other numbers are refused.
 */
import { describe, expect, it } from 'vitest';
import { formatEuro } from './euro.js';

describe('euro format', () => {
  // -0 gets no minus sign, because `-0 < 0` is false.
  it.each([
    [250, '€ 2,50'],
    [5, '€ 0,05'],
    [0, '€ 0,00'],
    [-0, '€ 0,00'],
    [100000, '€ 1.000,00'],
    [123456789, '€ 1.234.567,89'],
    [-250, '€ -2,50'],
  ])('writes %s cents as %s', (cents, text) => {
    expect(formatEuro(cents)).toBe(text);
  });

  it.each([0.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s cents', (cents) => {
    expect(() => formatEuro(cents)).toThrow(RangeError);
  });
});
