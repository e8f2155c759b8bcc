/*
 * Tables of typed texts for the amount functions. `readAmount` sorts a text into empty, number or
 * unreadable; `amountRules` turns that reading into form errors, and `steppedAmount` writes a new
 * text that must read back as the same number. The stepping table expects decimal commas, and the
 * last test switches to English to expect a full stop.
 */
import { FormControl } from '@angular/forms';
import en from '../i18n/catalogues/en.json';
import { showLanguage } from '../i18n/texts';
import { amountRules, amountValue, readAmount, steppedAmount } from './decimal-amount';

describe('readAmount', () => {
  it.each([
    ['0,5', 0.5],
    ['0.5', 0.5],
    ['2,5', 2.5],
    ['2.5', 2.5],
    [',5', 0.5],
    ['.5', 0.5],
    ['5,', 5],
    ['12', 12],
    ['  7,25 ', 7.25],
    ['10,125', 10.125],
    ['1000', 1000],
    ['0', 0],
    ['-3', -3],
    ['-1,5', -1.5],
  ])('reads "%s" as %s', (text, value) => {
    expect(readAmount(text)).toEqual({ kind: 'number', value });
  });

  it.each([[''], ['   '], [null], [undefined]])('reads %j as empty', (text) => {
    expect(readAmount(text)).toEqual({ kind: 'empty' });
  });

  // `Number` alone would take "1e3" as 1000; the pattern refuses it first.
  it.each([['1.000,5'], ['1,000.5'], ['1.000.000'], ['1,2,3'], [','], ['.'], ['-'], ['1 000'], ['1e3'], ['abc'], ['5 munten'], ['--5']])(
    'does not read "%s"',
    (text) => {
      expect(readAmount(text)).toEqual({ kind: 'unreadable' });
      expect(amountValue(text)).toBeNull();
    },
  );

  it('takes a number as it is', () => {
    // Numbers skip the text pattern; only finite ones count, so NaN is unreadable.
    expect(readAmount(2.5)).toEqual({ kind: 'number', value: 2.5 });
    expect(readAmount(Number.NaN)).toEqual({ kind: 'unreadable' });
  });
});

describe('amountRules', () => {
  // A `FormControl` validates on construction, so `errors` can be read at once. The bounds
  // themselves pass: "1" and "25" give null.
  it.each([
    ['', { required: true }],
    ['1.000,5', { amount: true }],
    ['0,5', { min: { min: 1, actual: 0.5 } }],
    ['1', null],
    ['2,5', null],
    ['25', null],
    ['25,5', { max: { max: 25, actual: 25.5 } }],
  ])('with bounds 1 and 25, "%s" gives %j', (text, errors) => {
    expect(new FormControl(text, amountRules(1, 25)).errors).toEqual(errors);
  });
});

describe('steppedAmount', () => {
  // In floating point 0.1 + 0.2 is 0.30000000000000004; rounding to 12 significant digits gives
  // "0,3". "1.000,5" is unreadable, so it steps from 0 to "1".
  it.each([
    ['', 0.5, 1, '0,5'],
    ['2,5', 0.5, 1, '3'],
    ['3', 0.5, -1, '2,5'],
    ['0,1', 0.2, 1, '0,3'],
    ['999,5', 1, 1, '1000,5'],
    ['1.000,5', 1, 1, '1'],
  ] as const)('"%s" with step %s in direction %s gives "%s"', (text, step, direction, result) => {
    expect(steppedAmount(text, step, direction)).toBe(result);
    expect(amountValue(result)).toBe(Number(result.replace(',', '.')));
  });

  it('writes the decimal mark of English in English', () => {
    showLanguage('en', en);
    expect(steppedAmount('2,5', 0.5, 1)).toBe('3');
    expect(steppedAmount('0.1', 0.2, 1)).toBe('0.3');
  });
});
