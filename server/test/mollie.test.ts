/*
 * Exercises coin purchases through Mollie, with the server talking to a fake provider over TLS. A
 * purchase is started over HTTP, the fake is told which status to report, and then the webhook,
 * the periodic check or the return page makes the server ask for that status and settle the
 * payment; refunds follow on paid ones. Server, database and fake are shared, so requests pile up
 * and open payments stay behind. Assertions therefore look at the latest request, filter by
 * payment id or compare counts before and after. A switch set on the fake must be set back, or
 * later tests meet a failing provider.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refundPurchase } from '../src/purchases/refunds.js';
import type { Purchase } from '../src/db/schema.js';
import { amountValue, createMollie, readStatus } from '../src/payments/mollie.js';
import { claimDuePurchases, reconcileRound } from '../src/purchases/reconcile.js';
import type { FakeMollie } from './support/fake-mollie.js';
import { type MollieOverTls, startMollieOverTls } from './support/mollie-over-tls.js';
import { addLocation, coinBalance, get, post, publicUrl, type TestServer, userWithLocation } from './support/test-server.js';

let provider: MollieOverTls;
let mollie: FakeMollie;
let server: TestServer;
let locationId: number;
beforeAll(async () => {
  provider = await startMollieOverTls();
  ({ mollie, server } = provider);
  locationId = await addLocation(server);
});
// The optional call matters when the startup itself failed: provider is then undefined, and a
// second error here would only cloud the first.
afterAll(() => provider?.close());

/**
 * A function and not a constant, because the server does not exist yet when the module is loaded.
 */
const settings = () => ({ reconcileSeconds: server.config.purchaseReconcileSeconds, openMinutes: server.config.purchaseOpenMinutes });

const balance = (token: string) => coinBalance(server, token, locationId);

/** A purchase of 12 coins at € 0,75: the user, our payment row and the provider's payment. */
async function purchase(body: Record<string, unknown> = {}) {
  const user = await userWithLocation(server);
  // The given body is spread last, so a test can change the payment method. Twelve coins at 75
  // cents come to the 900 cents that the tests expect.
  const reply = await post(
    server.app,
    'buy-coins',
    { event_id: locationId, coin_amount: 12, payment_method: 'ideal/RABONL2U', ...body },
    user.token,
  );
  expect(reply.statusCode).toBe(200);
  const url: string = reply.json().url;
  // The reply holds just the checkout address, whose last segment is the provider's id. Finding
  // the row by that id also proves that the server stored it with the payment.
  const payment = await server.db
    .selectFrom('payments')
    .selectAll()
    .where('provider_payment_id', '=', url.split('/').at(-1) ?? '')
    .executeTakeFirstOrThrow();
  return { user, url, payment, providerId: payment.provider_payment_id ?? '' };
}

/**
 * Takes the raw form text, so a case can send an extra field, a malformed id or no id at all.
 */
function webhook(body: string) {
  return server.app.inject({
    method: 'POST',
    url: '/payments/mollie/webhook',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  });
}

/**
 * Counts how often the server asked the provider for the status of this one payment. The path
 * includes the id, so questions about payments of other tests do not count.
 */
const fetchesOf = (providerId: string) =>
  mollie.requests.filter((r) => r.method === 'GET' && r.path === `/v2/payments/${providerId}`).length;

/** As if the last question to the provider about this payment was long ago. */
const forgetLastAsk = (providerId: string) =>
  server.db.updateTable('payments').set({ checked_at: null }).where('provider_payment_id', '=', providerId).execute();

describe('amounts for the provider', () => {
  // The provider wants euros as text with two decimals. The small values guard the padding: 5
  // cents must become 0.05, not 0.5, and 1010 must keep its last zero.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [188, '1.88'],
    [900, '9.00'],
    [1010, '10.10'],
    [250_000, '2500.00'],
  ])('writes %i cents as "%s"', (cents, value) => {
    expect(amountValue(cents)).toBe(value);
  });

  // Several provider statuses fold into one: open, pending and authorized all mean that nothing is
  // decided yet. The provider's "canceled" becomes our "cancelled", and a status that is not
  // recognised gives undefined instead of a guess.
  it.each([
    ['paid', { kind: 'finished', status: 'paid' }],
    ['canceled', { kind: 'finished', status: 'cancelled' }],
    ['expired', { kind: 'finished', status: 'expired' }],
    ['failed', { kind: 'finished', status: 'failed' }],
    ['open', { kind: 'in progress' }],
    ['pending', { kind: 'in progress' }],
    ['authorized', { kind: 'in progress' }],
    ['refunded', undefined],
  ])('reads the status "%s"', (status, expected) => {
    expect(readStatus(status)).toEqual(expected);
  });
});

describe('starting a payment at the provider', () => {
  it('creates it with the amount as text, iDEAL, the chosen bank, our addresses and our id, and answers its checkout', async () => {
    const { url, payment, providerId } = await purchase();
    // The shared list also holds creates of earlier tests, so the last one is the one just made.
    const created = mollie.requests.filter((r) => r.method === 'POST' && r.path === '/v2/payments').at(-1);
    expect(created?.authorization).toBe(`Bearer ${mollie.apiKey}`);
    // The method "ideal/RABONL2U" is split here: the part before the slash becomes the method, and
    // the bank is sent as "ideal_RABONL2U". The full comparison also fails on a field too many.
    expect(created?.body).toEqual({
      amount: { currency: 'EUR', value: '9.00' },
      description: '12 munten voor Testfestival',
      method: 'ideal',
      issuer: 'ideal_RABONL2U',
      redirectUrl: `${publicUrl}/pay/${payment.id}/done`,
      webhookUrl: `${publicUrl}/payments/mollie/webhook`,
      metadata: { payment_id: payment.id },
    });
    expect(providerId).toMatch(/^tr_/);
    // The fake serves its checkout beside the API, so the trailing /v2/ is cut off before the path
    // is added.
    expect(url).toBe(`${mollie.apiUrl.replace(/\/v2\/$/, '')}/checkout/${providerId}`);
    expect(payment).toMatchObject({ provider: 'mollie', status: 'open', amount_cents: 900, coins_milli: 12_000 });
  });

  it('creates an "other" payment without a method or bank, so that the checkout offers every method, and credits it once', async () => {
    const { user, payment, providerId } = await purchase({ payment_method: 'other' });
    const created = mollie.requests.filter((r) => r.method === 'POST' && r.path === '/v2/payments').at(-1);
    expect(created?.body).not.toHaveProperty('method');
    expect(created?.body).not.toHaveProperty('issuer');
    expect(created?.body).toMatchObject({ amount: { currency: 'EUR', value: '9.00' }, metadata: { payment_id: payment.id } });
    expect(payment).toMatchObject({ payment_method: 'other', status: 'open' });
    mollie.setStatus(providerId, 'paid');
    // Repeated calls are normal for a webhook, so each must answer 200 while the 12 coins are
    // added a single time.
    for (let i = 0; i < 3; i++) expect((await webhook(`id=${providerId}`)).statusCode).toBe(200);
    expect(await balance(user.token)).toBe(12);
  });

  // These two fields can be missed: when the provider rejects one, the server tries again without
  // it, and the purchase still succeeds.
  it.each(['issuer', 'webhookUrl'])('starts the payment without the %s when the provider refuses it with a test key', async (field) => {
    mollie.refuseField = field;
    try {
      const { payment } = await purchase();
      expect(payment.status).toBe('open');
      const creates = mollie.requests.filter((r) => r.method === 'POST' && r.path === '/v2/payments');
      // Two creates belong to this purchase. The last but one carried the refused field, and the
      // last lacks it but still has the address to return to.
      expect(creates.at(-2)?.body).toHaveProperty(field);
      expect(creates.at(-1)?.body).not.toHaveProperty(field);
      expect(creates.at(-1)?.body).toHaveProperty('redirectUrl');
    } finally {
      mollie.refuseField = undefined;
    }
  });

  it('gives up on a provider that takes the request but never answers', async () => {
    // A separate client with a limit of 200 ms, so the test does not have to sit out the limit of
    // the server's own client. Running out of time comes back as a result with an error, not as an
    // exception.
    const impatient = createMollie({ apiKey: mollie.apiKey, apiUrl: mollie.apiUrl }, publicUrl, 200);
    mollie.silent = true;
    try {
      expect(
        await impatient.createPayment({ purchaseId: 'p1', amountCents: 900, description: 'x', paymentMethod: 'ideal/INGBNL2A' }),
      ).toEqual({ ok: false, error: 'no answer within 200 ms' });
    } finally {
      mollie.silent = false;
    }
  });

  it('answers a Dutch text when the provider refuses anything else', async () => {
    // Unlike the issuer and the webhook address, this field is not dropped for a second try, so
    // the purchase ends in a refusal.
    mollie.refuseField = 'redirectUrl';
    try {
      const user = await userWithLocation(server);
      const reply = await post(
        server.app,
        'buy-coins',
        { event_id: locationId, coin_amount: 12, payment_method: 'ideal/INGBNL2A' },
        user.token,
      );
      expect(reply.statusCode).toBe(422);
      expect(reply.json()).toEqual({
        message: 'De betaling kon niet worden gestart. Er is niets afgeschreven; probeer het later opnieuw.',
      });
    } finally {
      mollie.refuseField = undefined;
    }
  });

  it('answers a Dutch text, records the payment failed and charges nothing when the provider cannot be reached', async () => {
    const user = await userWithLocation(server);
    mollie.down = true;
    let reply;
    try {
      reply = await post(server.app, 'buy-coins', { event_id: locationId, coin_amount: 12, payment_method: 'ideal/INGBNL2A' }, user.token);
    } finally {
      mollie.down = false;
    }
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ message: 'De betaling kon niet worden gestart. Er is niets afgeschreven; probeer het later opnieuw.' });
    const me = (await get(server.app, 'my-details', user.token)).json<{ id: number }>();
    // The row exists although no payment was created at the provider: it is stored as failed, with
    // no provider id. The lookup goes by user, since there is no checkout address to take an id
    // from.
    const rows = await server.db.selectFrom('payments').select(['status', 'provider_payment_id']).where('user_id', '=', me.id).execute();
    expect(rows).toEqual([{ status: 'failed', provider_payment_id: null }]);
    expect(await balance(user.token)).toBe(0);
  });
});

describe('the webhook', () => {
  it('credits a paid payment once, however often it is called', async () => {
    const { user, providerId } = await purchase();
    mollie.setStatus(providerId, 'paid');
    for (let i = 0; i < 4; i++) expect((await webhook(`id=${providerId}`)).statusCode).toBe(200);
    expect(await balance(user.token)).toBe(12);
  });

  it('sends no CORS headers, even for an origin that the app may use', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/payments/mollie/webhook',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: publicUrl },
      payload: 'id=tr_unknown123',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('credits nothing for a call about a payment that the provider reports open', async () => {
    const { user, providerId } = await purchase();
    // The status in the body must have no effect. The call just names a payment, and the outcome
    // comes from asking the provider, which still says open.
    expect((await webhook(`id=${providerId}&status=paid`)).statusCode).toBe(200);
    expect(await balance(user.token)).toBe(0);
    expect(fetchesOf(providerId)).toBe(1);
  });

  it.each([
    ['an id that is not ours', 'id=tr_unknown123'],
    ['something that is no payment id', 'id=../../etc'],
    ['no id at all', 'foo=bar'],
  ])('answers 200 and asks nothing for %s', async (_case, body) => {
    // Taken just before the call, because the list already holds requests of earlier tests. An id
    // that we do not know must not lead to a question to the provider.
    const asked = mollie.requests.length;
    expect((await webhook(body)).statusCode).toBe(200);
    expect(mollie.requests.length).toBe(asked);
  });

  it('answers 503 while the provider cannot be reached, and credits once when called again', async () => {
    const { user, providerId } = await purchase();
    mollie.setStatus(providerId, 'paid');
    mollie.down = true;
    try {
      // An error status makes the provider call again later; a 200 here would end its attempts and
      // leave the paid coins uncredited.
      expect((await webhook(`id=${providerId}`)).statusCode).toBe(503);
    } finally {
      mollie.down = false;
    }
    expect(await balance(user.token)).toBe(0);
    // No reset of the last question is needed before this call: a question that failed must not
    // hold back the next one.
    expect((await webhook(`id=${providerId}`)).statusCode).toBe(200);
    expect((await webhook(`id=${providerId}`)).statusCode).toBe(200);
    expect(await balance(user.token)).toBe(12);
  });

  it.each([
    ['canceled', 'cancelled'],
    ['expired', 'expired'],
    ['failed', 'failed'],
  ])('finishes a %s payment without coins, and a later report changes nothing', async (reported, stored) => {
    const { user, payment, providerId } = await purchase();
    mollie.setStatus(providerId, reported);
    await webhook(`id=${providerId}`);
    // The first outcome is final. Even a later "paid" from the provider leaves the stored status
    // as it is and adds no coins.
    mollie.setStatus(providerId, 'paid');
    await forgetLastAsk(providerId);
    await webhook(`id=${providerId}`);
    // Two questions show that the second report really reached the provider, so the unchanged
    // result does not come from a skipped check.
    expect(fetchesOf(providerId)).toBe(2);
    expect(await balance(user.token)).toBe(0);
    const row = await server.db.selectFrom('payments').select('status').where('id', '=', payment.id).executeTakeFirstOrThrow();
    expect(row.status).toBe(stored);
  });

  it('never takes back coins on a late report of another outcome', async () => {
    const { user, providerId } = await purchase();
    mollie.setStatus(providerId, 'paid');
    await webhook(`id=${providerId}`);
    mollie.setStatus(providerId, 'failed');
    await forgetLastAsk(providerId);
    await webhook(`id=${providerId}`);
    // As above, the second question proves that "failed" was received and then ignored for a
    // payment already credited.
    expect(fetchesOf(providerId)).toBe(2);
    expect(await balance(user.token)).toBe(12);
  });

  const tenAtOnce = async (providerId: string) =>
    (await Promise.all(Array.from({ length: 10 }, () => webhook(`id=${providerId}`)))).map((reply) => reply.statusCode);

  // The first ten calls race for one question. The second ten find the payment finished, so all
  // get 200 and the count of questions stays at 1.
  it('asks the provider once for ten calls at once about a payment, and credits it once', async () => {
    const { user, providerId } = await purchase();
    mollie.setStatus(providerId, 'paid');
    await tenAtOnce(providerId);
    expect(fetchesOf(providerId)).toBe(1);
    expect(await balance(user.token)).toBe(12);
    expect(await tenAtOnce(providerId)).toEqual(Array(10).fill(200));
    expect(fetchesOf(providerId)).toBe(1);
  });

  it('tells the provider to call again about an open payment that was asked about moments ago', async () => {
    const { user, providerId } = await purchase();
    const answers = await tenAtOnce(providerId);
    expect(fetchesOf(providerId)).toBe(1);
    // The one call that asked can answer 200, as it has the current status. The other nine have no
    // fresh answer and return 503, so that the provider calls again and a payment made in between
    // is not missed.
    expect(answers.filter((status) => status === 200)).toHaveLength(1);
    expect(answers.filter((status) => status === 503)).toHaveLength(9);
    mollie.setStatus(providerId, 'paid');
    // Without this the last question would still count as recent, and the call would get 503
    // instead of asking.
    await forgetLastAsk(providerId);
    expect((await webhook(`id=${providerId}`)).statusCode).toBe(200);
    expect(fetchesOf(providerId)).toBe(2);
    expect(await balance(user.token)).toBe(12);
  });
});

describe('the periodic check', () => {
  // Moves the clock relative to the creation of a payment, so a test can look hours ahead without
  // waiting. The round takes this moment as an argument.
  const later = (payment: Purchase, ms: number) => new Date(Date.parse(payment.created_at) + ms);

  it('settles a paid payment whose webhook was lost, once, and leaves one still open', async () => {
    const paid = await purchase();
    const open = await purchase();
    mollie.setStatus(paid.providerId, 'paid');
    const report = await reconcileRound(server.app.ctx, server.app.ctx.paymentProvider, settings(), later(open.payment, 2 * 60_000));
    // Looks for this payment among the settled ones instead of comparing the whole list, since
    // payments left open by earlier tests may be settled in the same round.
    expect(report.settled).toContainEqual({ purchaseId: paid.payment.id, status: 'paid', by: 'provider' });
    expect(await balance(paid.user.token)).toBe(12);
    expect(await balance(open.user.token)).toBe(0);
    // Checked once within the interval: a second round at the same moment asks nothing again.
    await reconcileRound(server.app.ctx, server.app.ctx.paymentProvider, settings(), later(open.payment, 2 * 60_000));
    expect(fetchesOf(open.providerId)).toBe(1);
  });

  it('asks the provider before it expires a payment, and keeps one that the provider still calls open', async () => {
    const paidAtProvider = await purchase();
    const stillOpen = await purchase();
    mollie.setStatus(paidAtProvider.providerId, 'paid');
    mollie.setStatus(stillOpen.providerId, 'pending');
    // After an hour the paid payment is credited, not expired, because the provider is asked
    // first. The pending one stays open.
    await reconcileRound(server.app.ctx, server.app.ctx.paymentProvider, settings(), later(stillOpen.payment, 60 * 60_000));
    expect(await balance(paidAtProvider.user.token)).toBe(12);
    const status = (id: string) => server.db.selectFrom('payments').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    expect(await status(stillOpen.payment.id)).toEqual({ status: 'open' });

    // After 25 hours the payment does expire, although the provider still calls it pending, so a
    // payment cannot stay open without end.
    await reconcileRound(server.app.ctx, server.app.ctx.paymentProvider, settings(), later(stillOpen.payment, 25 * 60 * 60_000));
    expect(await status(stillOpen.payment.id)).toEqual({ status: 'expired' });
  });

  it('leaves a payment open while the provider cannot be reached', async () => {
    const { payment, providerId } = await purchase();
    mollie.setStatus(providerId, 'paid');
    mollie.down = true;
    let report;
    try {
      // Even two hours on, a payment must not expire without an answer: it may have been paid, as
      // it was here. The round reports the failure and goes on instead of throwing.
      report = await reconcileRound(server.app.ctx, server.app.ctx.paymentProvider, settings(), later(payment, 2 * 60 * 60_000));
    } finally {
      mollie.down = false;
    }
    expect(report.failures.map((failure) => failure.purchaseId)).toContain(payment.id);
    const row = await server.db.selectFrom('payments').select('status').where('id', '=', payment.id).executeTakeFirstOrThrow();
    expect(row.status).toBe('open');
  });

  it('asks about each payment once when two instances check at the same moment', async () => {
    const purchases = await Promise.all([1, 2, 3, 4, 5].map(() => purchase()));
    for (const p of purchases) mollie.setStatus(p.providerId, 'paid');
    // Measured from one of the five, which were created together; five minutes is far more than
    // the gaps between them.
    const at = later(purchases.at(-1)?.payment as Purchase, 5 * 60_000);
    const rounds = await Promise.all([1, 2].map(() => reconcileRound(server.app.ctx, server.app.ctx.paymentProvider, settings(), at)));
    for (const p of purchases) {
      expect(fetchesOf(p.providerId)).toBe(1);
      expect(await balance(p.user.token)).toBe(12);
    }
    // Joins what both rounds settled and keeps the five payments of this test. A payment settled
    // by both would appear twice and make the sorted lists differ.
    const settledHere = rounds
      .flatMap((round) => round.settled.map((s) => s.purchaseId))
      .filter((id) => purchases.some((p) => p.payment.id === id));
    expect(settledHere.sort()).toEqual(purchases.map((p) => p.payment.id).sort());
  });
});

// Runs when the variable names a database, because two claims at the same time need a server that
// several connections share.
describe.runIf(process.env.KAVELO_TEST_DATABASE_URL)('the periodic check on a shared PostgreSQL database', () => {
  it('skips the payments that another instance is claiming, without waiting for it', async () => {
    const { payment } = await purchase();
    const at = new Date(Date.parse(payment.created_at) + 5 * 60_000);
    // The transaction stays open while the second claim runs outside it. If that claim waited for
    // the first, neither could finish, because the transaction ends after the second claim
    // returns.
    await server.db.transaction().execute(async (trx) => {
      const mine = await claimDuePurchases(trx, settings(), at);
      expect(mine.map((p) => p.id)).toContain(payment.id);
      const theirs = await claimDuePurchases(server.db, settings(), at);
      expect(theirs.map((p) => p.id)).not.toContain(payment.id);
    });
  });
});

describe('the return page', () => {
  const show = (payment: Purchase, query = '') => server.app.inject({ method: 'GET', url: `/pay/${payment.id}/done${query}` });

  it.each([
    ['paid', 'Betaling ontvangen', 'Er zijn 12 munten bijgeschreven bij Testfestival.'],
    ['canceled', 'Betaling geannuleerd', 'De betaling is geannuleerd. Er is niets afgeschreven.'],
    ['failed', 'Betaling mislukt', 'De betaling is mislukt.'],
    ['expired', 'Betaling mislukt', 'De betaling is verlopen.'],
  ])('shows a %s payment with its amount and coins, asking the provider when the webhook has not come', async (status, heading, text) => {
    const { payment, providerId } = await purchase();
    mollie.setStatus(providerId, status);
    // No webhook was called in this test, so the page itself has to ask the provider to learn the
    // outcome.
    const page = await show(payment);
    expect(page.statusCode).toBe(200);
    for (const part of [
      `<h1>${heading}</h1>`,
      text,
      '12 munten',
      '€ 9,00',
      'Testfestival',
      `<a class="button primary" href="${publicUrl}/event">Terug naar de app</a>`,
    ]) {
      expect(page.body).toContain(part);
    }
    // A finished payment needs no further reloads, so the refresh header must be absent.
    expect(page.headers.refresh).toBeUndefined();
    expect(page.body).not.toContain('<script');
  });

  it('refreshes itself a few times while the payment is being processed, then stops', async () => {
    const { payment } = await purchase();
    const first = await show(payment);
    expect(first.body).toContain('<h1>Betaling wordt verwerkt</h1>');
    // The page reloads through a header after 3 seconds, without any script. The count travels in
    // the address: no count leads to 1, 4 leads to 5, and at 5 the reloading stops, so there are
    // at most five reloads.
    expect(first.headers.refresh).toBe(`3; url=/pay/${payment.id}/done?keer=1`);
    expect((await show(payment, '?keer=4')).headers.refresh).toBe(`3; url=/pay/${payment.id}/done?keer=5`);
    const last = await show(payment, '?keer=5');
    expect(last.headers.refresh).toBeUndefined();
    expect(last.body).toContain('kijk later in de app');
  });

  it('answers 404 for a payment that does not exist', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/pay/onbekend/done' });
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('Betaling niet gevonden');
  });
});

describe('refunds', () => {
  it('sends part of a paid payment back through the provider and records it, never more than was paid', async () => {
    const { payment, providerId } = await purchase();
    mollie.setStatus(providerId, 'paid');
    await webhook(`id=${providerId}`);
    // Inside this test the name means the server's payment client, and it hides the outer variable
    // of the same name.
    const provider = server.app.ctx.paymentProvider;

    const refunded = await refundPurchase(server.app.ctx, provider, payment.id, 250, 'Terugbetaling restant');
    expect(refunded.ok).toBe(true);
    // Reads the last request of all, so this check has to come before the next refund. The 250
    // cents go out as the text 2.50.
    expect(mollie.requests.at(-1)).toMatchObject({
      method: 'POST',
      path: `/v2/payments/${providerId}/refunds`,
      authorization: `Bearer ${mollie.apiKey}`,
      body: { amount: { currency: 'EUR', value: '2.50' }, description: 'Terugbetaling restant' },
    });
    const providerRefundId = mollie.payments.get(providerId)?.refunds[0]?.id;
    // The check on ok narrows the result to its successful form; after a refusal the expression is
    // false and the match fails.
    expect(refunded.ok && refunded.value).toMatchObject({
      payment_id: payment.id,
      provider: 'mollie',
      provider_refund_id: providerRefundId,
      amount_cents: 250,
    });

    // Of the 900 cents paid, 250 have gone back, so 650 remain. One cent more is refused, while
    // exactly 650 still passes, so earlier refunds count towards the limit.
    expect(await refundPurchase(server.app.ctx, provider, payment.id, 651, 'Te veel')).toEqual({
      ok: false,
      refusal: 'Er kan niet meer worden terugbetaald dan er is betaald.',
    });
    expect((await refundPurchase(server.app.ctx, provider, payment.id, 650, 'De rest')).ok).toBe(true);
    // Two and not three: the refund that was too high never reached the provider.
    expect(mollie.payments.get(providerId)?.refunds).toHaveLength(2);
  });

  it('refuses an open payment without asking the provider, and passes on a refusal of the provider', async () => {
    const { payment, providerId } = await purchase();
    const asked = mollie.requests.length;
    // The refusal is decided from our own status, before any request, which the unchanged count
    // below confirms.
    expect(await refundPurchase(server.app.ctx, server.app.ctx.paymentProvider, payment.id, 100, 'Nee')).toEqual({
      ok: false,
      refusal: 'Alleen een betaalde betaling kan worden terugbetaald.',
    });
    expect(mollie.requests.length).toBe(asked);

    // Paid here but not at the provider: the provider's refusal comes back as a failure, nothing recorded.
    await server.db.updateTable('payments').set({ status: 'paid' }).where('id', '=', payment.id).execute();
    const refused = await refundPurchase(server.app.ctx, server.app.ctx.paymentProvider, payment.id, 100, 'Nee');
    // A rule of our own comes back as a refusal, an error from the provider as providerError with
    // its status and text, so a caller can tell the two apart.
    expect(refused).toEqual({ ok: false, providerError: '422 The payment cannot be refunded.' });
    expect(await server.db.selectFrom('refunds').selectAll().where('payment_id', '=', payment.id).execute()).toEqual([]);
    expect(mollie.payments.get(providerId)?.refunds).toEqual([]);
  });
});
