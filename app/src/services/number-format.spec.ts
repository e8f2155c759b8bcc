/*
 * Pins the rounding of prices, the balance limits of the coin stack icons and the wording of the
 * balance line.
 */
import { balanceLineText, coinStackIconPath, priceText } from './number-format';

describe('coin and money formats', () => {
  // Half a cent rounds up: 0.125 becomes 12.5 cents, then 13.
  it.each([
    [0.5, '€ 0,50'],
    [9, '€ 9,00'],
    [2500, '€ 2.500,00'],
    [1.005, '€ 1,01'],
    [0.125, '€ 0,13'],
    [1234567.891, '€ 1.234.567,89'],
  ])('formats %s euro as %s', (value, text) => {
    expect(priceText(value)).toBe(text);
  });

  // The limits belong to the smaller stack: exactly 10 is still single, exactly 30 still double.
  it.each([
    [undefined, 'single'],
    [null, 'single'],
    [0, 'single'],
    [10, 'single'],
    [10.5, 'double'],
    [30, 'double'],
    [30.5, 'triple'],
    [1000.5, 'triple'],
  ])('picks the coin stack for a balance of %s', (balance, size) => {
    expect(coinStackIconPath(balance)).toBe(`assets/imgs/icon-coinstack-${size}.svg`);
  });

  it('writes the balance line with a missing balance as 0', () => {
    expect(balanceLineText(undefined)).toBe('0 muntjes');
    expect(balanceLineText(1000.5)).toBe('1.000,5 muntjes');
  });
});
