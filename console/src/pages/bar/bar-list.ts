import type { BarPayment } from '@kavelo/contract';

/** How many payments the screen keeps listed. */
const listedPayments = 20;

/** The list with the payments that came in: each once, newest on top, the last 20. */
export function withPayments(list: readonly BarPayment[], incoming: readonly BarPayment[]): BarPayment[] {
  const byId = new Map(list.map((payment) => [payment.id, payment]));
  for (const payment of incoming) byId.set(payment.id, payment);
  return [...byId.values()].sort((a, b) => b.id - a.id).slice(0, listedPayments);
}

/** "Sanne V.": the first name and the initial of the last name, as far as the visitor gave them. */
export function payerName(payment: Pick<BarPayment, 'firstname' | 'last_initial'>): string {
  const name = [payment.firstname, payment.last_initial ? `${payment.last_initial}.` : ''].filter(Boolean).join(' ');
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
export function paymentClock(iso: string): string {
  return clock.format(new Date(iso));
}
