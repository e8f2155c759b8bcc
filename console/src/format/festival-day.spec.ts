import { festivalDayKey } from './festival-day';

describe('the festival day under way', () => {
  it.each([
    ['a summer night before the change', '2026-07-04T23:30:00Z', '06:00', '2026-07-04'],
    ['the change itself', '2026-07-05T04:00:00Z', '06:00', '2026-07-05'],
    ['the first of the month before the change', '2026-08-01T01:00:00Z', '06:00', '2026-07-31'],
    ['midnight as the change', '2026-01-09T23:00:00Z', '00:00', '2026-01-10'],
  ])('%s', (_case, at, change, day) => {
    expect(festivalDayKey(Date.parse(at), change)).toBe(day);
  });
});
