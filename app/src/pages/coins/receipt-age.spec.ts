/*
 * Checks the wording and the old mark of a receipt at a chosen age, and the clock time at the
 * festival. The current time is passed in as milliseconds counted from one fixed payment, so the
 * real clock plays no part.
 */
import en from '../../i18n/catalogues/en.json';
import { showLanguage } from '../../i18n/texts';
import { festivalClock, isOldReceipt, receiptAge, spotNumber } from './receipt-age';

const paidAt = '2026-07-04T22:46:36.000Z';
const later = (seconds: number) => Date.parse(paidAt) + seconds * 1000;

describe('the age of a receipt', () => {
  // At 600 s the age equals the limit and is not yet old; at 601 s it is, though the text still
  // rounds down to 10 min. A negative age is clamped to 0.
  it.each([
    [0, '0 seconden geleden', false],
    [1, '1 seconde geleden', false],
    [59.9, '59 seconden geleden', false],
    [60, '1 min geleden', false],
    [10 * 60, '10 min geleden', false],
    [10 * 60 + 1, '10 min geleden', true],
    [75 * 60, '75 min geleden', true],
    [-3, '0 seconden geleden', false],
  ])('%s s on reads %j, old: %s', (seconds, text, old) => {
    expect(receiptAge(paidAt, later(seconds))).toBe(text);
    expect(isOldReceipt(paidAt, later(seconds))).toBe(old);
  });

  it.each([
    [0, '0 seconds ago'],
    [1, '1 second ago'],
    [59, '59 seconds ago'],
    [75 * 60, '75 min ago'],
  ])('%s s on reads %j in English', (seconds, text) => {
    showLanguage('en', en);
    expect(receiptAge(paidAt, later(seconds))).toBe(text);
  });

  it.each([
    ['in summer', '2026-07-04T22:46:36.000Z', '00:46:36'],
    ['in winter', '2026-01-09T20:15:09.000Z', '21:15:09'],
  ])('tells the festival time %s', (_case, at, shown) => {
    expect(festivalClock(Date.parse(at))).toBe(shown);
  });

  it('names the number with the pay spot', () => {
    expect(spotNumber('Hoofdbar', 4)).toBe('Hoofdbar #4');
  });
});
