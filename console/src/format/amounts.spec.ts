import { formatCoins, formatCoinsWithUnit, parseDutchAmount, unitsToInput } from './amounts';

describe('amounts in Dutch notation', () => {
  it.each([
    [1234500, '1.234,5'],
    [500, '0,5'],
    [12000, '12'],
    [0, '0'],
    [1, '0,001'],
    [1234567125, '1.234.567,125'],
    [-2500, '-2,5'],
  ])('shows %s thousandths of a coin as %s', (milli, text) => {
    expect(formatCoins(milli)).toBe(text);
  });

  // The plural starts above 1000 thousandths, so 500 and 1000 both give "munt" and 1500 gives
  // "munten".
  it('names the coins as the app does, in the plural above one coin', () => {
    expect([1000, 1234500, 500, 1500].map(formatCoinsWithUnit)).toEqual(['1 munt', '1.234,5 munten', '0,5 munt', '1,5 munten']);
  });

  it('refuses amounts that are not whole', () => {
    expect(() => formatCoins(1.5)).toThrow(RangeError);
  });

  // Cents keep both decimals, thousandths lose their trailing zeros, and neither gets grouping
  // dots.
  it.each([
    [250, 2, '2,50'],
    [125000, 2, '1250,00'],
    [500, 3, '0,5'],
    [2000, 3, '2'],
  ] as const)('puts %s in a form field with %s decimals as %s', (value, decimals, text) => {
    expect(unitsToInput(value, decimals)).toBe(text);
  });

  // Three digits after a dot make it a grouping dot, so "1.250" is 125000 cents; with two digits
  // it is the decimal sign, so "2.50" is 250.
  it.each([
    ['2,50', 2, 250],
    ['0,29', 2, 29],
    ['0,1', 2, 10],
    ['€ 2,5', 2, 250],
    ['3', 2, 300],
    ['1.234,56', 2, 123456],
    ['2.50', 2, 250],
    ['1.250', 2, 125000],
    ['0,001', 3, 1],
    ['1,5', 3, 1500],
    ['1.500', 3, 1500000],
    [' 4 ', 3, 4000],
  ] as const)('reads %j with %s decimals as %s', (text, decimals, value) => {
    expect(parseDutchAmount(text, decimals)).toEqual({ ok: true, value });
  });

  // The last text is all digits and fits the pattern, but is refused because its value in cents
  // exceeds the safe integers.
  it.each(['', 'twee', '2,555', '-1', '1,2,3', '12.34.56', '1e3', '2,', ',5', '99999999999999999'])(
    'refuses %j as an amount in cents',
    (text) => {
      expect(parseDutchAmount(text, 2)).toEqual({ ok: false });
    },
  );
});
