import { balanceLineText, coinStackIconPath, coinWord, formatCoins, formatEuro } from './number-format';

describe('coin and money formats', () => {
  it.each([
    [1000.5, '1.000,5'],
    [0.5, '0,5'],
    [12, '12'],
    [0, '0'],
    [2.0005, '2,001'],
    [1234567.125, '1.234.567,125'],
    [null, '0'],
    [undefined, '0'],
  ])('formats %s coins as %s', (value, text) => {
    expect(formatCoins(value)).toBe(text);
  });

  it.each([
    [0.5, '€ 0,50'],
    [9, '€ 9,00'],
    [2500, '€ 2.500,00'],
    [1.005, '€ 1,01'],
    [0.125, '€ 0,13'],
  ])('formats %s euro as %s', (value, text) => {
    expect(formatEuro(value)).toBe(text);
  });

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

  it('uses the plural only above 1', () => {
    expect([0, 1, 1.5, 2].map(coinWord)).toEqual(['munt', 'munt', 'munten', 'munten']);
  });
});
