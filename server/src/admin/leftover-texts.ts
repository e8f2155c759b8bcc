/*
 * Turns the figures of a leftover-refund preview or of a finished run into indented Dutch text,
 * without reading or writing anything itself. Both texts go from a heading to a block per visitor
 * and share the helpers that name the visitor and word a refused refund. The preview shows what
 * would be paid back per purchase; the run's text shows what came of the refunds and ends with
 * totals, the reasons to run again and whether the location is open.
 */
import type { LeftoverRefund } from '../db/schema.js';
import { formatCoins, formatEuros } from '../money.js';
import type { LeftoverPreview, RunSummary, Visitor } from '../refunds/leftover-refunds.js';

/** A deleted account has no address left: its name says "Verwijderd account". */
function who(visitor: Visitor): string {
  if (visitor.email === '') return visitor.name;
  return visitor.name === '' ? visitor.email : `${visitor.name} <${visitor.email}>`;
}

function plural(count: number, one: string, more: string): string {
  return `${count} ${count === 1 ? one : more}`;
}

function refundedText(cents: number, coinsMilli: number): string {
  // Judged by the coins, not the cents: with zero coins the text says that nothing was paid back,
  // rather than showing an amount of zero.
  return coinsMilli === 0 ? 'niets teruggestort' : `${formatEuros(cents)} teruggestort voor ${formatCoins(coinsMilli)}`;
}

function refusalLine(refund: LeftoverRefund): string {
  return `    geweigerd: ${formatEuros(refund.amount_cents)} via ${refund.provider} (aankoop ${refund.payment_id}): ${refund.error ?? ''}`;
}

/** What a run would do, per visitor and purchase. */
export function previewText(title: string, preview: LeftoverPreview): string {
  // Returns before the line about a closed location, so that line appears only when at least one
  // visitor is listed.
  if (preview.visitors.length === 0) return `${title}: niemand heeft nog munten over.`;
  const lines = [
    `${title}: ${plural(preview.visitors.length, 'bezoeker', 'bezoekers')} met munten over, samen ${formatCoins(preview.coinsMilli)}; terug te betalen ${formatEuros(preview.refundCents)}.`,
  ];
  if (preview.closed) lines.push('De locatie is gesloten: een terugbetaling is nog niet af.');
  for (const visitor of preview.visitors) {
    lines.push(`  ${who(visitor)}: ${formatCoins(visitor.balanceMilli)}, terug ${formatEuros(visitor.refundCents)}`);
    for (const part of visitor.parts) {
      // Only the first ten characters of paidAt are shown, which in an ISO timestamp are the date,
      // with no shift to local time.
      lines.push(
        `    ${formatCoins(part.coinsMilli)} → ${formatEuros(part.amountCents)} via ${part.provider} (aankoop ${part.purchaseId} van ${part.paidAt.slice(0, 10)})`,
      );
    }
    if (visitor.keptMilli > 0)
      lines.push(`    ${formatCoins(visitor.keptMilli)} niet terug te betalen (geen aankoop of minder dan een cent)`);
    for (const refund of visitor.unsure) {
      lines.push(
        `    onbeantwoord: ${formatEuros(refund.amount_cents)} via ${refund.provider} (aankoop ${refund.payment_id}); een nieuwe run vraagt het na`,
      );
    }
    lines.push(...visitor.refused.map(refusalLine));
  }
  return lines.join('\n');
}

/** What a run did, per visitor, and the totals. */
export function runText(title: string, summary: RunSummary): string {
  const lines = [`${title}:`];
  if (summary.visitors.length === 0) lines.push('  niets terug te betalen');
  for (const visitor of summary.visitors) {
    // Only refunds that went through are summed. With one of 500 cents refunded and one of 250
    // refused, the visitor's line tells of 500 and the 250 gets a line of its own below it.
    const refunded = visitor.refunds.filter((refund) => refund.outcome === 'refunded');
    const cents = refunded.reduce((total, refund) => total + refund.amount_cents, 0);
    const coins = refunded.reduce((total, refund) => total + refund.coins_milli, 0);
    lines.push(`  ${who(visitor)}: ${refundedText(cents, coins)}`);
    for (const refund of visitor.refunds) {
      if (refund.outcome === 'refused') lines.push(refusalLine(refund));
      if (refund.outcome === 'unsure')
        lines.push(`    geen antwoord: ${formatEuros(refund.amount_cents)} via ${refund.provider}: ${refund.error ?? ''}`);
    }
  }
  lines.push(`Totaal: ${refundedText(summary.refundedCents, summary.refundedMilli)}.`);
  // These counts come from the summary, not from the lines above, and each sentence is left out at
  // zero.
  if (summary.refused > 0)
    lines.push(
      `${plural(summary.refused, 'terugbetaling', 'terugbetalingen')} geweigerd; start de opdracht opnieuw om ze nog eens te proberen.`,
    );
  if (summary.unsure > 0)
    lines.push(
      `${plural(summary.unsure, 'terugbetaling', 'terugbetalingen')} zonder antwoord van de betaaldienst; start de opdracht opnieuw om ze na te vragen.`,
    );
  lines.push(summary.reopened ? 'De locatie is weer open.' : 'De locatie blijft gesloten tot elke terugbetaling beantwoord is.');
  return lines.join('\n');
}
