const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Amsterdam',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * The festival day under way at a moment, YYYY-MM-DD: the date in the Netherlands, or the day
 * before while the time there is before the location's day change (HH:MM).
 */
export function festivalDayKey(ms: number, dayChange: string): string {
  const fields = Object.fromEntries(parts.formatToParts(new Date(ms)).map((part) => [part.type, Number(part.value)]));
  const [hours = 0, minutes = 0] = dayChange.split(':').map(Number);
  const beforeChange = (fields['hour'] ?? 0) * 60 + (fields['minute'] ?? 0) < hours * 60 + minutes;
  return new Date(Date.UTC(fields['year'] ?? 0, (fields['month'] ?? 1) - 1, (fields['day'] ?? 1) - (beforeChange ? 1 : 0)))
    .toISOString()
    .slice(0, 10);
}
