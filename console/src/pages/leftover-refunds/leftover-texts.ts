/*
 * Turns the figures of a refund preview and of a finished run into Dutch sentences, and picks out
 * which visitors and previews have something to do. The functions hold no state and change none of
 * their input, so the page can call them from its template as well as from its code. Amounts come
 * in as cents and thousandths of a coin and are formatted at the last moment.
 */
import { formatEuro } from '@kavelo/contract';
import { formatCoinsWithUnit } from '../../format/amounts';
import { LeftoverPreview, LeftoverRunResult, LeftoverVisitor } from '../../services/models';

const providerNames: Record<string, string> = { testbank: 'de testbank', mollie: 'Mollie' };
/**
 * The time zone is fixed, so a purchase shows the same time whatever zone the browser is set to.
 */
const paidAtFormat = new Intl.DateTimeFormat('nl-NL', {
  timeZone: 'Europe/Amsterdam',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

function plural(count: number, one: string, more: string): string {
  return `${count} ${count === 1 ? one : more}`;
}

export function providerName(provider: string): string {
  // A provider without an entry is shown under its own key, so a new one still gives a readable
  // line.
  return providerNames[provider] ?? provider;
}

/** One purchase's share: "4 munten → € 3,00 via de testbank (aankoop van 4 jul 2026 21:04)". */
export function partText(part: LeftoverVisitor['parts'][number]): string {
  // An empty time leaves the whole bracket out; formatting it would throw a RangeError, since it
  // makes an invalid date.
  const paidAt = part.paid_at === '' ? '' : ` (aankoop van ${paidAtFormat.format(new Date(part.paid_at))})`;
  return `${formatCoinsWithUnit(part.coins_milli)} → ${formatEuro(part.amount_cents)} via ${providerName(part.provider)}${paidAt}`;
}

/** Something to send: money to refund, or an unanswered refund a run asks after. */
export function hasWork(preview: LeftoverPreview): boolean {
  // The second test matters when the amount is 0 but a refund is still unanswered: there is no
  // money to send, yet a run has something to ask.
  return preview.refund_cents > 0 || preview.visitors.some((visitor) => visitor.unsure.length > 0);
}

/** The visitors who would get money back, for the question before the run. */
export function refundedVisitors(preview: LeftoverPreview): LeftoverVisitor[] {
  return preview.visitors.filter((visitor) => visitor.refund_cents > 0);
}

/** What a run did, in a few sentences. */
export function runResultLines(result: LeftoverRunResult): string[] {
  // The first and last sentences are always there; refusals and missing answers each add one when
  // their count is above 0. Nothing refunded, 1 refused, 0 unsure and reopened gives three lines.
  const lines = [
    result.refunded_milli === 0
      ? 'Er is niets teruggestort.'
      : `${formatEuro(result.refunded_cents)} teruggestort voor ${formatCoinsWithUnit(result.refunded_milli)} aan ${plural(result.visitors, 'bezoeker', 'bezoekers')}.`,
  ];
  if (result.refused > 0) {
    lines.push(
      `${plural(result.refused, 'terugbetaling is', 'terugbetalingen zijn')} geweigerd; hieronder staat waarom, en je kunt het opnieuw proberen.`,
    );
  }
  if (result.unsure > 0) {
    lines.push(
      `${plural(result.unsure, 'terugbetaling heeft', 'terugbetalingen hebben')} nog geen antwoord van de betaaldienst; start opnieuw om het na te vragen.`,
    );
  }
  // Decided by the server's flag, not worked out from the counts above.
  lines.push(result.reopened ? 'De locatie is weer open.' : 'De locatie blijft gesloten tot elke terugbetaling beantwoord is.');
  return lines;
}
