import type { FastifyInstance } from 'fastify';
import type { Purchase, PurchaseStatus } from '../db/schema.js';
import { type SafeHtml, html } from '../html.js';
import { returnPagePath } from '../payments/provider.js';
import { purchaseDetails } from './purchase-details.js';
import { creditedText, detailsList } from './purchase-page-parts.js';
import { checkPurchaseNow } from './reconcile.js';
import { renderPage } from '../web/page.js';

/** How often the page reloads itself while the payment is still being processed. */
export const returnPageRefreshes = 5;
const refreshSeconds = 3;

const headings: Record<PurchaseStatus, string> = {
  paid: 'Betaling ontvangen',
  open: 'Betaling wordt verwerkt',
  cancelled: 'Betaling geannuleerd',
  failed: 'Betaling mislukt',
  expired: 'Betaling mislukt',
};

function statusText(purchase: Purchase, location: string, refreshing: boolean): string | SafeHtml {
  switch (purchase.status) {
    case 'paid':
      return creditedText(purchase, location);
    case 'open':
      return refreshing
        ? 'De bank heeft de uitslag nog niet doorgegeven. Deze pagina ververst zichzelf.'
        : 'De bank heeft de uitslag nog niet doorgegeven. Je munten worden bijgeschreven zodra de betaling binnen is; kijk later in de app.';
    case 'cancelled':
      return 'De betaling is geannuleerd. Er is niets afgeschreven.';
    case 'expired':
      return 'De betaling is verlopen. Er is niets afgeschreven.';
    case 'failed':
      return 'De betaling is mislukt. Er is niets afgeschreven en er zijn geen munten bijgeschreven.';
  }
}

export const purchaseNotFoundPage = renderPage(
  'Betaling niet gevonden',
  html`<h1>Betaling niet gevonden</h1><p>Deze betaling bestaat niet. Controleer het adres of start de betaling opnieuw in de app.</p>`,
);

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
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    if (details === undefined) return reply.code(404).send(purchaseNotFoundPage);
    const { purchase, location } = details;
    const attempt = readAttempt(request.query.keer);
    const refreshing = purchase.status === 'open' && attempt < returnPageRefreshes;
    if (refreshing) {
      reply.header('Refresh', `${refreshSeconds}; url=${returnPagePath(purchase.id)}?keer=${attempt + 1}`);
    }
    const heading = headings[purchase.status];
    return reply.send(
      renderPage(
        heading,
        html`<h1>${heading}</h1>
<p class="outcome ${purchase.status}">${statusText(purchase, location, refreshing)}</p>
${detailsList(purchase, location)}
<p><a class="button primary" href="${config.publicUrl}/event">Terug naar de app</a></p>`,
      ),
    );
  });
}
