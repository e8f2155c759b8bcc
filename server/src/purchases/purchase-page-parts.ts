import type { Purchase } from '../db/schema.js';
import { type SafeHtml, html } from '../html.js';
import type { PayerPageTexts } from './payer-page-texts.js';

/** The sentence of a paid purchase on the payer's pages. */
export function creditedText(texts: PayerPageTexts, purchase: Purchase, location: string): SafeHtml {
  return html`${texts.credited(purchase.coins_milli, location)}`;
}

/** The list of a purchase's location, coins and total on the payer's pages; `more` ends it. */
export function detailsList(texts: PayerPageTexts, purchase: Purchase, location: string, more: SafeHtml = html``): SafeHtml {
  const { details } = texts;
  return html`<dl class="details">
<dt>${details.location}</dt><dd>${location}</dd>
<dt>${details.amount}</dt><dd>${texts.coins(purchase.coins_milli)}</dd>
<dt>${details.total}</dt><dd>${texts.euros(purchase.amount_cents)}</dd>
${more}</dl>`;
}
