import { festivalClock, festivalDate, isStale, mayReverse, spendAge, spotNumber } from './bar-age';

const paidAt = '2026-07-04T22:46:36.000Z';
const later = (seconds: number) => Date.parse(paidAt) + seconds * 1000;

describe('the age of a payment at the bar', () => {
  it.each([
    [0, 'zojuist', false],
    [59, 'zojuist', false],
    [60, '1 min', false],
    [120, '2 min', false],
    [121, '2 min', true],
    [59 * 60 + 59, '59 min', true],
    [60 * 60, '1 uur', true],
    [-5, 'zojuist', false],
  ])('%i s on reads %j, dimmed: %s', (seconds, text, stale) => {
    expect(spendAge(paidAt, later(seconds))).toBe(text);
    expect(isStale(paidAt, later(seconds))).toBe(stale);
  });

  it.each([
    ['bar staff within 15 minutes', 14 * 60 + 59, true, null, true],
    ['bar staff after 15 minutes', 15 * 60, true, null, false],
    ['an organiser, hours on', 5 * 3600, false, null, true],
    ['anyone, once reversed', 10, false, '2026-07-04T22:47:00.000Z', false],
  ])('may be reversed by %s: %s', (_case, seconds, barStaff, reversed, may) => {
    expect(mayReverse({ time: paidAt, reversed_at: reversed }, later(seconds), barStaff)).toBe(may);
  });

  it('names the number with the pay spot', () => {
    expect(spotNumber('Hoofdbar', 4)).toBe('Hoofdbar #4');
  });
});

describe('the festival clock', () => {
  it.each([
    ['a summer night before the change', '2026-07-04T23:30:00Z', '06:00', '01:30:00', 'zaterdag 4 juli'],
    ['the summer morning after it', '2026-07-05T04:00:00Z', '06:00', '06:00:00', 'zondag 5 juli'],
    ['a winter evening', '2026-01-09T20:15:09Z', '06:00', '21:15:09', 'vrijdag 9 januari'],
    ['midnight as the change', '2026-01-09T23:00:00Z', '00:00', '00:00:00', 'zaterdag 10 januari'],
  ])('%s', (_case, at, change, clock, date) => {
    expect(festivalClock(Date.parse(at))).toBe(clock);
    expect(festivalDate(Date.parse(at), change)).toBe(date);
  });
});
