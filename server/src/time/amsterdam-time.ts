/** Festival days and times are those of the Netherlands, whatever the server's own time zone. */
export const festivalTimeZone = 'Europe/Amsterdam';

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: festivalTimeZone,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function localFields(ms: number): Record<string, number> {
  const fields: Record<string, number> = {};
  for (const part of parts.formatToParts(new Date(ms))) if (part.type !== 'literal') fields[part.type] = Number(part.value);
  return fields;
}

/** Minutes that local time is ahead of UTC at this moment. */
function offsetMinutes(ms: number): number {
  const f = localFields(ms);
  const asUtc = Date.UTC(f.year ?? 0, (f.month ?? 1) - 1, f.day ?? 1, f.hour ?? 0, f.minute ?? 0, f.second ?? 0);
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60_000);
}

const two = (n: number) => String(n).padStart(2, '0');

/** An ISO time with the local offset, to the second: 2026-07-04T21:15:00+02:00. */
export function localIso(utcIso: string): string {
  const ms = Date.parse(utcIso);
  const f = localFields(ms);
  const offset = offsetMinutes(ms);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${f.year}-${two(f.month ?? 0)}-${two(f.day ?? 0)}T${two(f.hour ?? 0)}:${two(f.minute ?? 0)}:${two(f.second ?? 0)}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** A local date-time as Dutch spreadsheet programs read one: 04-07-2026 21:15:00. */
export function localDateTime(utcIso: string): string {
  const f = localFields(Date.parse(utcIso));
  return `${two(f.day ?? 0)}-${two(f.month ?? 0)}-${f.year} ${two(f.hour ?? 0)}:${two(f.minute ?? 0)}:${two(f.second ?? 0)}`;
}

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a calendar day YYYY-MM-DD that exists. */
export function isDay(text: string): boolean {
  const match = dayPattern.exec(text);
  if (!match) return false;
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** The UTC moment at which the local day begins, as an ISO text. */
export function dayStart(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const midnightAsUtc = Date.UTC(y, m - 1, d);
  let ms = midnightAsUtc - offsetMinutes(midnightAsUtc) * 60_000;
  ms = midnightAsUtc - offsetMinutes(ms) * 60_000;
  return new Date(ms).toISOString();
}

/** The day after, as YYYY-MM-DD. */
export function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

// The day asked last, with the UTC moments it runs between: every payment asks for its day.
let lastDay: { day: string; startMs: number; endMs: number } | undefined;

/** Today's local date. */
export function today(now: Date = new Date()): string {
  const ms = now.getTime();
  if (lastDay !== undefined && ms >= lastDay.startMs && ms < lastDay.endMs) return lastDay.day;
  const f = localFields(ms);
  const day = `${f.year}-${two(f.month ?? 0)}-${two(f.day ?? 0)}`;
  lastDay = { day, startMs: Date.parse(dayStart(day)), endMs: Date.parse(dayStart(nextDay(day))) };
  return day;
}
