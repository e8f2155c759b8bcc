/*
 * Serves a payment page on which the payer picks how a payment ends, in place of a real bank's
 * checkout. A GET shows the payment: with outcome buttons while it is open, with its result and
 * refunds once it is finished. The buttons post back to the same address, where the chosen outcome
 * is settled directly through `settlePurchase`, without asking a provider. The browser is then
 * redirected to the GET, which reads the payment afresh from the database.
 */
import formbody from '@fastify/formbody';
import { OTHER_PAYMENT_METHOD } from '@kavelo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type PurchaseOutcome, findPurchase, settlePurchase } from './settle-purchase.js';
import { listRefunds } from './refunds.js';
import type { Purchase, Refund } from '../db/schema.js';
import { type SafeHtml, html, joinHtml } from '../html.js';
import { renderPage } from '../web/page.js';
import { purchaseNotFoundPage } from './purchase-return.js';
import { purchaseDetails } from './purchase-details.js';
import { creditedText, detailsList } from './purchase-page-parts.js';
import { testBankPathPrefix } from '../payments/testbank.js';
import { requestLanguage } from '../language.js';
import { type PayerPageTexts, payerPageTexts } from './payer-page-texts.js';

/**
 * The values the form may post; 'open' is left out, so a post cannot reopen a payment.
 */
const outcomes: readonly PurchaseOutcome[] = ['paid', 'cancelled', 'expired', 'failed'];

/**
 * Matches by strict equality, so a missing body, an unknown word or a value that is not a string
 * gives undefined.
 */
function readOutcome(body: Record<string, unknown> | undefined): PurchaseOutcome | undefined {
  return outcomes.find((outcome) => outcome === body?.outcome);
}

/**
 * The default branch is left with 'expired' and 'failed', whose texts are looked up by outcome in
 * `texts.ended`; only a paid purchase also gets the text about its coins.
 */
function outcomeText(texts: PayerPageTexts, outcome: PurchaseOutcome, purchase: Purchase, location: string): string | SafeHtml {
  switch (outcome) {
    case 'paid':
      return html`${texts.testBank.paid} ${creditedText(texts, purchase, location)}`;
    case 'cancelled':
      return texts.testBank.cancelled;
    default:
      return texts.ended[outcome];
  }
}

/** The test bank's payment page, where its checkout sends the payer, and the outcome chosen there. */
export async function testBankPage(app: FastifyInstance) {
  // Fastify parses no url-encoded bodies by itself; without this plugin the form's post would be
  // refused before its handler ran.
  await app.register(formbody);
  const { db } = app.ctx;
  const { publicUrl } = app.ctx.config;

  const show = async (request: FastifyRequest, reply: FastifyReply, purchaseId: string) => {
    const texts = payerPageTexts[requestLanguage(request)];
    // Set before the lookup, so that the not-found page carries it too.
    reply.header('Vary', 'Accept-Language');
    const details = await purchaseDetails(db, await findPurchase(db, purchaseId));
    // Replaces any status set earlier: a post with a bad outcome for an unknown payment ends as
    // 404, not 400.
    if (details === undefined) return reply.code(404).type('text/html; charset=utf-8').send(purchaseNotFoundPage(texts));
    const { purchase, location } = details;
    const refunds = await listRefunds(db, purchase.id);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(paymentPage(texts, publicUrl, purchase, location, refunds));
  };

  app.get<{ Params: { id: string } }>(`${testBankPathPrefix}:id`, async (request, reply) => show(request, reply, request.params.id));

  app.post<{ Params: { id: string }; Body: Record<string, unknown> }>(`${testBankPathPrefix}:id`, async (request, reply) => {
    const outcome = readOutcome(request.body);
    // `reply.code` returns the same reply, so the payer sees the payment page again, sent with
    // status 400, and nothing is settled.
    if (outcome === undefined) return show(request, reply.code(400), request.params.id);
    // 'paid' credits the coins here. A payment that was already finished comes back as 'unchanged'
    // and is redirected like a settled one, so a second click shows the first outcome.
    const settlement = await settlePurchase(app.ctx, request.params.id, outcome);
    // No such payment: `show` finds none either and answers 404.
    if (settlement.kind === 'unknown') return show(request, reply, request.params.id);
    // Post/redirect/get: reloading the result page does not submit the form again.
    return reply.redirect(`${testBankPathPrefix}${encodeURIComponent(request.params.id)}`, 303);
  });
}

function paymentPage(texts: PayerPageTexts, publicUrl: string, purchase: Purchase, location: string, refunds: Refund[]): string {
  const { testBank } = texts;
  const details = detailsList(
    texts,
    purchase,
    location,
    html`<dt>${texts.details.method}</dt><dd>${texts.methodName(purchase.payment_method)}</dd>
`,
  );
  // The form has no action, so it posts to the page's own address. Each button's value must be one
  // of `outcomes`, or the post is answered with 400.
  if (purchase.status === 'open') {
    return renderPage(
      'Testbank',
      html`<h1>Testbank</h1>
<p class="note">${testBank.note}</p>
${details}
<form method="post">
${purchase.payment_method === OTHER_PAYMENT_METHOD ? methodChoice(texts) : html``}<button type="submit" name="outcome" value="paid" class="primary">${testBank.complete}</button>
<button type="submit" name="outcome" value="cancelled">${testBank.cancel}</button>
<button type="submit" name="outcome" value="expired">${testBank.expire}</button>
<button type="submit" name="outcome" value="failed" class="danger">${testBank.fail}</button>
</form>`,
      texts.lang,
    );
  }
  // Open payments have returned above, which narrows the status to a `PurchaseOutcome`.
  const outcome = purchase.status;
  return renderPage(
    'Testbank',
    html`<h1>Testbank</h1>
<p class="outcome ${outcome}">${outcomeText(texts, outcome, purchase, location)}</p>
${details}
${refundList(texts, refunds)}<p><a class="button primary" href="${publicUrl}/event">${texts.backToApp}</a></p>`,
    texts.lang,
  );
}

/**
 * A payment without a method: the provider's checkout lets the payer pick one. The test bank shows
 * the same choice; every method ends in the same outcome buttons.
 */
function methodChoice(texts: PayerPageTexts): SafeHtml {
  // The first method is preselected, so the form has a choice even when the payer touches nothing.
  const options = texts.testBank.methods.map(
    (method, index) =>
      html`<label><input type="radio" name="method" value="${method}"${index === 0 ? html` checked` : html``}> ${method}</label>`,
  );
  return html`<fieldset class="methods">
<legend>${texts.testBank.chooseMethod}</legend>
${joinHtml(options, '\n')}
</fieldset>
`;
}

/**
 * Without refunds it gives an empty fragment, so the page shows no bare heading.
 */
function refundList(texts: PayerPageTexts, refunds: Refund[]): SafeHtml {
  if (refunds.length === 0) return html``;
  const items = refunds.map((refund) => html`<li>${texts.testBank.refunded(texts.euros(refund.amount_cents), refund.description)}</li>`);
  return html`<h2>${texts.testBank.refunds}</h2>\n<ul class="refunds">\n${joinHtml(items, '\n')}\n</ul>\n`;
}
