const momentFormat = new Intl.DateTimeFormat('nl-NL', {
  timeZone: 'Europe/Amsterdam',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** A moment in the time of the Netherlands, its date and its time: "04-07-2026" and "21:30:05". */
export function momentParts(iso: string): { date: string; time: string } {
  const [date = '', time = ''] = momentFormat.format(new Date(iso)).split(/,?\s+/);
  return { date, time };
}

/** A moment in the time of the Netherlands: "04-07-2026 21:30:05". */
export function momentText(iso: string): string {
  const { date, time } = momentParts(iso);
  return `${date} ${time}`;
}
