import type { BarSpend } from '@kavelo/contract';

/** How many payments the screen keeps listed. */
const listedSpends = 20;

/** The list with the payments that came in: each once, newest on top, the last 20. */
export function withSpends(list: readonly BarSpend[], incoming: readonly BarSpend[]): BarSpend[] {
  const byId = new Map(list.map((spend) => [spend.id, spend]));
  for (const spend of incoming) byId.set(spend.id, spend);
  return [...byId.values()].sort((a, b) => b.id - a.id).slice(0, listedSpends);
}

/** The list with a payment reversed, when the list holds it; one listed no more stays out. */
export function withReversal(list: readonly BarSpend[], reversed: BarSpend): BarSpend[] {
  return list.map((spend) => (spend.id === reversed.id ? { ...spend, reversed_at: reversed.reversed_at } : spend));
}

/** "Sanne V.": the first name and the initial of the last name, as far as the visitor gave them. */
export function payerName(spend: Pick<BarSpend, 'firstname' | 'last_initial'>): string {
  const name = [spend.firstname, spend.last_initial ? `${spend.last_initial}.` : ''].filter(Boolean).join(' ');
  return name || 'Bezoeker zonder naam';
}

const clock = new Intl.DateTimeFormat('nl-NL', {
  timeZone: 'Europe/Amsterdam',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** 21:04:13, the time of the festival. */
export function spendClock(iso: string): string {
  return clock.format(new Date(iso));
}
