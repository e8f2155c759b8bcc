/*
 * Checks the conversion of UTC moments to the local date and time in the Netherlands, above all
 * around midnight and the two clock changes. The date is compared with the platform's own time
 * zone data over many moments, then with a few fixed ones. The date-time text is checked against
 * written-out examples only.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime, today } from '../src/time/amsterdam-time.js';

// The day in the Netherlands as the platform's own time zone data tells it, for comparison.
const reference = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Amsterdam', year: 'numeric', month: '2-digit', day: '2-digit' });

/** Every quarter of an hour, and the last millisecond before it, over the UTC days around `from`. */
function momentsAround(from: string): Date[] {
  // Starts a day early because local midnight falls before UTC midnight: 4 July begins locally at
  // 22:00 UTC on 3 July.
  const start = Date.parse(from) - 86_400_000;
  const moments: Date[] = [];
  for (let ms = start; ms < start + 3 * 86_400_000; ms += 15 * 60_000) moments.push(new Date(ms - 1), new Date(ms));
  return moments;
}

describe("today's local date", () => {
  it.each([
    ['a summer day', '2026-07-04T00:00:00Z'],
    ['a winter day', '2026-01-10T00:00:00Z'],
    ['the day the clocks go forward', '2026-03-29T00:00:00Z'],
    ['the day the clocks go back', '2026-10-25T00:00:00Z'],
  ])('changes at local midnight on %s, asked forwards and backwards in time', (_case, from) => {
    const moments = momentsAround(from);
    // The first spread copies the list before reverse turns it round in place, so the moments are
    // asked in rising and then falling order. An answer wrongly carried over from the previous
    // call would show in one direction or the other.
    for (const moment of [...moments, ...moments.reverse()]) {
      expect(today(moment), moment.toISOString()).toBe(reference.format(moment));
    }
  });

  it.each([
    ['2026-07-04T21:59:59.999Z', '2026-07-04'],
    ['2026-07-04T22:00:00.000Z', '2026-07-05'],
    ['2026-10-25T22:59:59.999Z', '2026-10-25'],
    ['2026-10-25T23:00:00.000Z', '2026-10-26'],
  ])('takes %s for %s', (moment, day) => {
    // Summer time is two hours ahead of UTC, so the day turns at 22:00 UTC. On 25 October the
    // clocks have gone back by evening and it turns at 23:00.
    expect(today(new Date(moment))).toBe(day);
  });
});

describe('a local date-time for a spreadsheet', () => {
  it.each([
    ['in winter', '2027-01-01T01:42:29.000Z', '01-01-2027 02:42:29'],
    ['in summer', '2026-07-04T19:07:00.999Z', '04-07-2026 21:07:00'],
    ['in the hour that comes twice, the first time', '2026-10-25T00:30:00.000Z', '25-10-2026 02:30:00'],
    ['in the hour that comes twice, the second time', '2026-10-25T01:30:00.000Z', '25-10-2026 02:30:00'],
    ['just after the clocks go forward', '2026-03-29T01:00:00.000Z', '29-03-2026 03:00:00'],
  ])('reads dd-mm-jjjj uu:mm:ss %s', (_case, utc, local) => {
    // Milliseconds are cut off, not rounded. On 25 October both 00:30 UTC (+2) and 01:30 UTC (+1)
    // read 02:30, so the text alone cannot tell them apart.
    expect(localDateTime(utc)).toBe(local);
  });
});
