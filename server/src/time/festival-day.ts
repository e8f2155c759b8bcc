import { dayStart, localIso, nextDay } from './amsterdam-time.js';

/** The day change of a location that sets none: at six in the morning a festival night is over. */
export const defaultDayChange = '06:00';

/** A stretch of time: from and to as ISO texts in UTC, `from` included and `to` not. */
interface Period {
  from: string;
  to: string;
}

// Whole quarters of an hour, so that the quarters of the sales chart start at the change.
const dayChangePattern = /^([01]\d|2[0-3]):(00|15|30|45)$/;

/** Whether the text is a time of day HH:MM on a quarter of an hour, 00:00 to 23:45. */
export function isDayChange(text: string): boolean {
  return dayChangePattern.test(text);
}

function minutesOf(dayChange: string): number {
  const match = dayChangePattern.exec(dayChange);
  return match === null ? 0 : Number(match[1]) * 60 + Number(match[2]);
}

function previousDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

/** The local calendar day and minutes since its midnight of a moment. */
function localClock(ms: number): { date: string; minutes: number } {
  const shown = localIso(new Date(ms).toISOString());
  return { date: shown.slice(0, 10), minutes: Number(shown.slice(11, 13)) * 60 + Number(shown.slice(14, 16)) };
}

/**
 * The first UTC moment, in ms, at which the local clock of a calendar day shows `minutes` or later:
 * a time shown twice when summer time ends counts the first time, one skipped when it begins is
 * reached at the jump.
 */
function localMomentMs(day: string, minutes: number): number {
  const guess = Date.parse(dayStart(day)) + minutes * 60_000;
  // Over a change of the offset the clock runs an hour more or less since midnight.
  const shown = localClock(guess);
  const drift = (shown.date === day ? shown.minutes : shown.minutes + 24 * 60) - minutes;
  let ms = guess - drift * 60_000;
  for (;;) {
    const at = localClock(ms);
    if (at.date !== day || at.minutes >= minutes) return ms;
    ms += 60_000;
  }
}

/**
 * The festival day a moment belongs to: the local calendar day, or the day before until that day's
 * change (a payment at 02:00 belongs to the night that began the evening before).
 */
export function festivalDay(at: Date, dayChange: string): string {
  const ms = at.getTime();
  const known = lastDays.get(dayChange);
  if (known !== undefined && ms >= known.fromMs && ms < known.toMs) return known.day;
  const { date } = localClock(ms);
  const day = ms < localMomentMs(date, minutesOf(dayChange)) ? previousDay(date) : date;
  const { from, to } = festivalDayPeriod(day, dayChange);
  lastDays.set(dayChange, { day, fromMs: Date.parse(from), toMs: Date.parse(to) });
  return day;
}

// Per day change the festival day asked last, with the moments it runs between: every payment asks.
const lastDays = new Map<string, { day: string; fromMs: number; toMs: number }>();

/** The stretch of time of a festival day: from its day change to the next day's, UTC. */
export function festivalDayPeriod(day: string, dayChange: string): Period {
  const minutes = minutesOf(dayChange);
  return {
    from: new Date(localMomentMs(day, minutes)).toISOString(),
    to: new Date(localMomentMs(nextDay(day), minutes)).toISOString(),
  };
}

/** Festival days `from` to `to`, both included, as one stretch of time. */
export function festivalDaysPeriod(from: string, to: string, dayChange: string): Period {
  return { from: festivalDayPeriod(from, dayChange).from, to: festivalDayPeriod(to, dayChange).to };
}
