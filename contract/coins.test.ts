/*
 * Checks the Dutch notation of coin amounts and the choice between "munt" and "munten", including
 * missing amounts, which read as zero.
 */
import { describe, expect, it } from 'vitest';
import { coinsText, coinWord, formatCoins } from './coins.js';

describe('coin number format', () => {
  // Rounding can carry into a new group: 999.9995 goes up at the third decimal and becomes
  // "1.000".
  it.each([
    [1000.5, '1.000,5'],
    [0.5, '0,5'],
    [12, '12'],
    [0, '0'],
    [-0, '0'],
    [2.0005, '2,001'],
    [999.9995, '1.000'],
    [1234567.125, '1.234.567,125'],
    [0.1 + 0.2, '0,3'],
    [null, '0'],
    [undefined, '0'],
  ])('writes %s as %s', (value, text) => {
    expect(formatCoins(value)).toBe(text);
  });
});

describe('coin word', () => {
  it.each([
    [undefined, '0 munt'],
    [0, '0 munt'],
    [0.5, '0,5 munt'],
    [1, '1 munt'],
    [1.001, '1,001 munten'],
    [1.5, '1,5 munten'],
    [5, '5 munten'],
    [1000, '1.000 munten'],
  ])('takes the plural only above 1: %s is %s', (amount, text) => {
    expect(coinsText(amount)).toBe(text);
    // Grouping uses points, so the one space stands before the word.
    expect(coinWord(amount)).toBe(text.split(' ')[1]);
  });
});
