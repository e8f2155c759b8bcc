import type { FastifyInstance } from 'fastify';
import type { Purchase } from '../db/schema.js';
import { type SafeHtml, html } from '../html.js';
import { returnPagePath } from '../payments/provider.js';
import { purchaseDetails } from './purchase-details.js';
import { creditedText, detailsList } from './purchase-page-parts.js';
import { checkPurchaseNow } from './reconcile.js';
import { renderPage } from '../web/page.js';
import { requestLanguage } from '../language.js';
import { type PayerPageTexts, payerPageTexts } from './payer-page-texts.js';

/** How often the page reloads itself while the payment is still being processed. */
export const returnPageRefreshes = 5;
const refreshSeconds = 3;

function statusText(texts: PayerPageTexts, purchase: Purchase, location: string, refreshing: boolean): string | SafeHtml {
  switch (purchase.status) {
    case 'paid':
      return creditedText(texts, purchase, location);
    case 'open':
      return refreshing ? texts.stillOpen.refreshing : texts.stillOpen.later;
    default:
      return texts.ended[purchase.status];
  }
}

/** The page of a payment that does not exist, in the payer's language. */
export function purchaseNotFoundPage(texts: PayerPageTexts): string {
  const { title, text } = texts.notFound;
  return renderPage(title, html`<h1>${title}</h1><p>${text}</p>`, texts.lang);
}

/** Which reload this is, from the `keer` query: 0 on the provider's redirect. */
export function readAttempt(raw: unknown): number {
  return typeof raw === 'string' && /^[1-9]\d{0,2}$/.test(raw) ? Number(raw) : 0;
}

/**
 * Where the provider sends the payer back after its checkout. It shows what the payment's random
 * id already reveals on the provider's page: the location, the coins and the amount.
 */
export async function purchaseReturnPage(app: FastifyInstance) {
  const { config, db, paymentProvider } = app.ctx;

  app.get<{ Params: { id: string }; Querystring: { keer?: unknown } }>('/pay/:id/done', async (request, reply) => {
    // The payer is back before the provider's webhook, or the webhook cannot reach this server.
    const details = await purchaseDetails(db, await checkPurchaseNow(app.ctx, paymentProvider, request.params.id));
    const texts = payerPageTexts[requestLanguage(request)];
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').header('Vary', 'Accept-Language');
    if (details === undefined) return reply.code(404).send(purchaseNotFoundPage(texts));
    const { purchase, location } = details;
    const attempt = readAttempt(request.query.keer);
    const refreshing = purchase.status === 'open' && attempt < returnPageRefreshes;
    if (refreshing) {
      reply.header('Refresh', `${refreshSeconds}; url=${returnPagePath(purchase.id)}?keer=${attempt + 1}`);
    }
    const heading = texts.headings[purchase.status];
    return reply.send(
      renderPage(
        heading,
        html`<h1>${heading}</h1>
<p class="outcome ${purchase.status}">${statusText(texts, purchase, location, refreshing)}</p>
${detailsList(texts, purchase, location)}
<p><a class="button primary" href="${config.publicUrl}/event">${texts.backToApp}</a></p>`,
        texts.lang,
      ),
    );
  });
}
