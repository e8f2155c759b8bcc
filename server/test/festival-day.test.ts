/*
 * Checks both directions between moments and festival days: which day a UTC moment belongs to, and
 * from when to when a day runs. The change is a local time, two hours ahead of UTC in summer and
 * one in winter.
 */
import { describe, expect, it } from 'vitest';
import { festivalDay, festivalDayPeriod, isDayChange } from '../src/time/festival-day.js';

describe('festival days', () => {
  // In July 03:59Z is 05:59 local time, still the 4th; a minute later the 5th begins. In January
  // the same change falls at 05:00Z.
  it.each([
    ['a night in summer, before six', '2026-07-04T23:30:00Z', '06:00', '2026-07-04'],
    ['the minute before the change', '2026-07-05T03:59:00Z', '06:00', '2026-07-04'],
    ['the change itself', '2026-07-05T04:00:00Z', '06:00', '2026-07-05'],
    ['a winter night', '2026-01-10T04:59:59Z', '06:00', '2026-01-09'],
    ['midnight as the change', '2026-01-09T23:00:00Z', '00:00', '2026-01-10'],
    ['the night of the clock going back', '2026-10-25T04:30:00Z', '06:00', '2026-10-24'],
    ['the morning after it', '2026-10-25T05:00:00Z', '06:00', '2026-10-25'],
  ])('%s', (_case, at, change, day) => {
    expect(festivalDay(new Date(at), change)).toBe(day);
  });

  // With a change at 06:00, the period over the spring change lasts 23 hours and the one over the
  // autumn change 25.
  it.each([
    ['a summer day', '2026-07-04', '06:00', '2026-07-04T04:00:00.000Z', '2026-07-05T04:00:00.000Z'],
    ['the day the clock goes forward', '2026-03-28', '06:00', '2026-03-28T05:00:00.000Z', '2026-03-29T04:00:00.000Z'],
    ['the day the clock goes back', '2026-10-24', '06:00', '2026-10-24T04:00:00.000Z', '2026-10-25T05:00:00.000Z'],
    ['a late change', '2026-01-10', '23:30', '2026-01-10T22:30:00.000Z', '2026-01-11T22:30:00.000Z'],
  ])('runs from change to change on %s', (_case, day, change, from, to) => {
    expect(festivalDayPeriod(day, change)).toEqual({ from, to });
  });

  it('gives every moment of a period its day, around the clock changes too', () => {
    // The local time 02:30 does not exist on 29 March and comes twice on 25 October.
    for (const [day, change] of [
      ['2026-03-28', '02:30'],
      ['2026-03-29', '02:30'],
      ['2026-10-24', '02:30'],
      ['2026-10-25', '02:30'],
      ['2026-10-24', '06:00'],
    ] as const) {
      const { from, to } = festivalDayPeriod(day, change);
      for (let ms = Date.parse(from); ms < Date.parse(to); ms += 17 * 60_000) expect(festivalDay(new Date(ms), change)).toBe(day);
      // The end is exclusive: that moment already belongs to the next day.
      expect(festivalDay(new Date(Date.parse(to)), change)).not.toBe(day);
    }
  });

  it.each([
    ['06:00', true],
    ['23:45', true],
    ['23:59', false],
    ['24:00', false],
    ['6:00', false],
    ['06:60', false],
  ])('%s is a day change: %s', (text, valid) => {
    expect(isDayChange(text)).toBe(valid);
  });
});
