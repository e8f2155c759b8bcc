import formbody from '@fastify/formbody';
import { bankLabel } from '@kavelo/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type PurchaseOutcome, findPurchase, settlePurchase } from './settle-purchase.js';
import { listRefunds } from './refunds.js';
import type { Purchase, Refund } from '../db/schema.js';
import { formatEuros } from '../money.js';
import { type SafeHtml, html, joinHtml } from '../html.js';
import { renderPage } from '../web/page.js';
import { purchaseNotFoundPage } from './purchase-return.js';
import { purchaseDetails } from './purchase-details.js';
import { creditedText, detailsList } from './purchase-page-parts.js';
import { testBankPathPrefix } from '../payments/testbank.js';

const outcomes: readonly PurchaseOutcome[] = ['paid', 'cancelled', 'expired', 'failed'];

function readOutcome(body: Record<string, unknown> | undefined): PurchaseOutcome | undefined {
  return outcomes.find((outcome) => outcome === body?.outcome);
}

const outcomeTexts: Record<PurchaseOutcome, (purchase: Purchase, location: string) => string | SafeHtml> = {
  paid: (purchase, location) => html`De betaling is gelukt. ${creditedText(purchase, location)}`,
  cancelled: () => 'Je hebt de betaling geannuleerd. Er is niets afgeschreven.',
  expired: () => 'De betaling is verlopen. Er is niets afgeschreven.',
  failed: () => 'De betaling is mislukt. Er is niets afgeschreven en er zijn geen munten bijgeschreven.',
};

/** The test bank's payment page, where its checkout sends the payer, and the outcome chosen there. */
export async function testBankPage(app: FastifyInstance) {
  await app.register(formbody);
  const { db } = app.ctx;
  const { publicUrl } = app.ctx.config;

  const show = async (reply: FastifyReply, purchaseId: string) => {
    const details = await purchaseDetails(db, await findPurchase(db, purchaseId));
    if (details === undefined) return reply.code(404).type('text/html; charset=utf-8').send(purchaseNotFoundPage);
    const { purchase, location } = details;
    const refunds = await listRefunds(db, purchase.id);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(paymentPage(publicUrl, purchase, location, refunds));
  };

  app.get<{ Params: { id: string } }>(`${testBankPathPrefix}:id`, async (request, reply) => show(reply, request.params.id));

  app.post<{ Params: { id: string }; Body: Record<string, unknown> }>(`${testBankPathPrefix}:id`, async (request, reply) => {
    const outcome = readOutcome(request.body);
    if (outcome === undefined) return show(reply.code(400), request.params.id);
    const settlement = await settlePurchase(app.ctx, request.params.id, outcome);
    if (settlement.kind === 'unknown') return show(reply, request.params.id);
    // Post/redirect/get: reloading the result page does not submit the form again.
    return reply.redirect(`${testBankPathPrefix}${encodeURIComponent(request.params.id)}`, 303);
  });
}

function paymentPage(publicUrl: string, purchase: Purchase, location: string, refunds: Refund[]): string {
  const details = detailsList(
    purchase,
    location,
    html`<dt>Bank</dt><dd>${bankLabel(purchase.payment_method)}</dd>
`,
  );
  if (purchase.status === 'open') {
    return renderPage(
      'Testbank',
      html`<h1>Testbank</h1>
<p class="note">Dit is de testbank van Kavelo: er wordt geen echt geld afgeschreven.</p>
${details}
<form method="post">
<button type="submit" name="outcome" value="paid" class="primary">Betaling voltooien</button>
<button type="submit" name="outcome" value="cancelled">Annuleren</button>
<button type="submit" name="outcome" value="expired">Laten verlopen</button>
<button type="submit" name="outcome" value="failed" class="danger">Betaling laten mislukken</button>
</form>`,
    );
  }
  const outcome = purchase.status;
  return renderPage(
    'Testbank',
    html`<h1>Testbank</h1>
<p class="outcome ${outcome}">${outcomeTexts[outcome](purchase, location)}</p>
${details}
${refundList(refunds)}<p><a class="button primary" href="${publicUrl}/event">Terug naar de app</a></p>`,
  );
}

function refundList(refunds: Refund[]): SafeHtml {
  if (refunds.length === 0) return html``;
  const items = refunds.map((refund) => html`<li>${formatEuros(refund.amount_cents)} teruggestort: ${refund.description}</li>`);
  return html`<h2>Terugbetalingen</h2>\n<ul class="refunds">\n${joinHtml(items, '\n')}\n</ul>\n`;
}
