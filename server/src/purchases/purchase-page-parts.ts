import type { Purchase } from '../db/schema.js';
import { type SafeHtml, html } from '../html.js';
import { formatCoins, formatEuros } from '../money.js';

/** The sentence of a paid purchase on the payer's pages. */
export function creditedText(purchase: Purchase, location: string): SafeHtml {
  return html`Er ${purchase.coins_milli === 1000 ? 'is' : 'zijn'} ${formatCoins(purchase.coins_milli)} bijgeschreven bij ${location}.`;
}

/** The list of a purchase's location, coins and total on the payer's pages; `more` ends it. */
export function detailsList(purchase: Purchase, location: string, more: SafeHtml = html``): SafeHtml {
  return html`<dl class="details">
<dt>Locatie</dt><dd>${location}</dd>
<dt>Aantal</dt><dd>${formatCoins(purchase.coins_milli)}</dd>
<dt>Totaal</dt><dd>${formatEuros(purchase.amount_cents)}</dd>
${more}</dl>`;
}
