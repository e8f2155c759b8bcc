/*
 * Follows coins through their life: bought, paid for at the test bank's page, credited, spent at a
 * pay spot, expired or refunded. Requests go through the API and the payment pages, and the
 * results are then read back from the balances and the ledger tables. Amounts are coins in the API
 * but thousandths of a coin in the database, and money is in cents. Tests share one server and
 * three locations but make their own users, so balances do not mix. Much of the work is in the
 * refusals and in simultaneous requests, where nothing may be booked twice or by halves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purchasePrice } from '../src/purchases/purchase-rules.js';
import { refusedWritingNothing, userIdOf } from './support/books.js';
import { refundPurchase } from '../src/purchases/refunds.js';
import { reconcileRound } from '../src/purchases/reconcile.js';
import {
  addLocation,
  coinBalance,
  get,
  paySpotIds,
  post,
  publicUrl,
  registerUser,
  setBalance,
  startTestServer,
  type TestServer,
  userWithLocation,
} from './support/test-server.js';

let server: TestServer;
let testId: number;
let testSpots: number[];
let zomerId: number;
let zomerSpots: number[];
/** Sells coins in steps of a half. */
let halfId: number;
beforeAll(async () => {
  server = await startTestServer();
  testId = await addLocation(server);
  testSpots = await paySpotIds(server, testId);
  // The location with a minimum: 5000 thousandths, so a payment here must be at least 5 coins. The
  // test location has none and falls back to its step of 1 coin.
  zomerId = await addLocation(server, {
    code: 'ZOMER',
    title: 'Zomerfeest',
    coinPriceCents: 250,
    coinMinSpendMilli: 5000,
    paySpots: ['Tent'],
  });
  zomerSpots = await paySpotIds(server, zomerId);
  halfId = await addLocation(server, { code: 'HALF', title: 'Halvemaan', coinStepMilli: 500, paySpots: ['Bar'] });
});
afterAll(() => server.close());

describe('spend-coin', () => {
  it('lowers the balance and writes a ledger row with pay spot and time', async () => {
    const user = await userWithLocation(server);
    await setBalance(server, user.token, testId, 25);
    // Spends 2.5 coins at a location whose step is 1. The step bounds purchases, and for spending
    // it is only the lowest amount, so a payment need not be a multiple of it.
    const reply = await post(server.app, 'spend-coin', { event_id: testId, spend_amount: 2.5, event_payspot_id: testSpots[1] }, user.token);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ coin_balance: 22.5, payment_number: expect.any(Number), payment_time: expect.any(String) });
    expect(await coinBalance(server, user.token, testId)).toBe(22.5);

    const me = (await get(server.app, 'my-details', user.token)).json();
    const rows = await server.db.selectFrom('spends').selectAll().where('user_id', '=', me.id).execute();
    // Lists the complete row, so a column added to the ledger makes this fail until it is
    // described here. The row keeps the coin price of 75 cents at the time of the payment, and its
    // number and time are the ones the payer was shown.
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        user_id: me.id,
        location_id: testId,
        pay_spot_id: testSpots[1],
        coins_milli: 2500,
        created_at: reply.json().payment_time,
        day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        number: reply.json().payment_number,
        coin_price_cents: 75,
      },
    ]);
    // The reply and the row could agree on a wrong time, so the stored one is also held against
    // the clock, with a minute to spare.
    expect(Date.now() - Date.parse(rows[0]?.created_at ?? '')).toBeLessThan(60_000);
  });

  it('spends the whole balance down to exactly 0', async () => {
    const user = await userWithLocation(server);
    // In thousandths this is 1,000,500 less 1,000,500, so the result is exactly 0 with no
    // remainder from decimal arithmetic.
    await setBalance(server, user.token, testId, 1000.5);
    expect(
      (await post(server.app, 'spend-coin', { event_id: testId, spend_amount: 1000.5, event_payspot_id: testSpots[0] }, user.token)).json(),
    ).toMatchObject({ coin_balance: 0 });
  });

  // Each case changes a valid payment of 1 coin from a balance of 25. Ids too large for a 32-bit
  // column must get the same text as an unknown id, not a database error. Fields set to undefined
  // drop out of the JSON body, which makes them missing, and then both are reported in one
  // message.
  it.each<[string, Record<string, unknown>, string]>([
    ['more than the balance', { spend_amount: 25.5 }, 'Je hebt niet genoeg munten voor deze betaling.'],
    ['less than the step size when there is no minimum', { spend_amount: 0.5 }, 'Je moet minstens 1 munt betalen.'],
    ['more than three decimals', { spend_amount: 1.0005 }, 'Een aantal munten mag hoogstens drie cijfers achter de komma hebben.'],
    ['zero', { spend_amount: 0 }, 'Aantal munten moet groter dan 0 zijn.'],
    ['a negative amount', { spend_amount: -3 }, 'Aantal munten moet groter dan 0 zijn.'],
    ['a text for the amount', { spend_amount: '5' }, 'Aantal munten moet een getal zijn.'],
    ['a pay spot of another location', { event_payspot_id: 'of ZOMER' }, 'Dit betaalpunt hoort niet bij deze locatie.'],
    ['an unknown location', { event_id: 99_999 }, 'Deze locatie staat niet in je account.'],
    ['missing fields', { event_id: undefined, event_payspot_id: undefined }, 'Locatie is verplicht. Betaalpunt is verplicht.'],
    ['a huge amount', { spend_amount: 1e300 }, 'Aantal munten mag hoogstens 1.000.000.000 zijn.'],
    ['a location id beyond 32 bits', { event_id: 3_000_000_000 }, 'Deze locatie staat niet in je account.'],
    ['a pay spot id beyond 32 bits', { event_payspot_id: 1e300 }, 'Dit betaalpunt hoort niet bij deze locatie.'],
    ['a location id of 0', { event_id: 0 }, 'Deze locatie staat niet in je account.'],
  ])('refuses %s with a text and writes nothing', async (_case, change, message) => {
    const user = await userWithLocation(server);
    await setBalance(server, user.token, testId, 25);
    const body = { event_id: testId, spend_amount: 1, event_payspot_id: testSpots[0], ...change };
    if (change.event_payspot_id === 'of ZOMER') body.event_payspot_id = zomerSpots[0];
    // The request is passed as a function so that the helper can look at the user's books around
    // it. It returns the reply for the checks that follow.
    const reply = await refusedWritingNothing(server, await userIdOf(server, user.token), () =>
      post(server.app, 'spend-coin', body, user.token),
    );
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ message });
    expect(await coinBalance(server, user.token, testId)).toBe(25);
  });

  it("holds to the location's minimum when it has one", async () => {
    const user = await userWithLocation(server, 'ZOMER');
    await setBalance(server, user.token, zomerId, 10);
    // 4 coins is within the balance of 10, so only the location's minimum of 5 can be the reason
    // to refuse.
    const low = await refusedWritingNothing(server, await userIdOf(server, user.token), () =>
      post(server.app, 'spend-coin', { event_id: zomerId, spend_amount: 4, event_payspot_id: zomerSpots[0] }, user.token),
    );
    expect(low.json()).toEqual({ message: 'Je moet minstens 5 munten betalen.' });
    const enough = await post(
      server.app,
      'spend-coin',
      { event_id: zomerId, spend_amount: 5, event_payspot_id: zomerSpots[0] },
      user.token,
    );
    // The minimum itself is allowed: 10 less 5 leaves 5.
    expect(enough.json()).toMatchObject({ coin_balance: 5 });
  });

  it("refuses a location that exists but is not in the user's account", async () => {
    const user = await userWithLocation(server);
    const reply = await refusedWritingNothing(server, await userIdOf(server, user.token), () =>
      post(server.app, 'spend-coin', { event_id: zomerId, spend_amount: 5, event_payspot_id: zomerSpots[0] }, user.token),
    );
    // The same text as for a location that does not exist, so the payer cannot tell the two apart.
    expect(reply.json()).toEqual({ message: 'Deze locatie staat niet in je account.' });
  });

  it('takes 200 payments of 1 coin at once from a balance of 100 exactly 100 times', async () => {
    const user = await userWithLocation(server);
    await setBalance(server, user.token, testId, 100);
    // All 200 compete for one balance. If a payment read the balance and wrote it back in separate
    // steps, two could start from the same amount and more than 100 would succeed. Alternating
    // between two pay spots makes sure that the limit belongs to the balance and not to the spot.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        post(server.app, 'spend-coin', { event_id: testId, spend_amount: 1, event_payspot_id: testSpots[i % 2] }, user.token),
      ),
    );
    const statuses = replies.map((reply) => reply.statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(100);
    expect(statuses.filter((status) => status === 422)).toHaveLength(100);
    expect(await coinBalance(server, user.token, testId)).toBe(0);
    const me = (await get(server.app, 'my-details', user.token)).json();
    const ledger = await server.db.selectFrom('spends').select('coins_milli').where('user_id', '=', me.id).execute();
    // One ledger row for each successful payment: the refused ones may not leave a row, and none
    // of the successful ones may lack it.
    expect(ledger).toHaveLength(100);
  });

  it('answers 401 to a signed-out payer among payments made at the same moment, and books the others', async () => {
    const payer = await userWithLocation(server);
    const signedOut = await userWithLocation(server);
    await setBalance(server, payer.token, testId, 1000);
    await setBalance(server, signedOut.token, testId, 10);
    // Read before the logout, because the token no longer gives access to my-details after it.
    const signedOutId = (await get(server.app, 'my-details', signedOut.token)).json<{ id: number }>().id;
    await post(server.app, 'logout', {}, signedOut.token);
    const spend = { event_id: testId, spend_amount: 1, event_payspot_id: testSpots[0] };
    // Even places pay with the valid token and odd places with the signed-out one. Promise.all
    // keeps the order of the requests, so each reply can be checked against its own place.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => post(server.app, 'spend-coin', spend, i % 2 === 0 ? payer.token : signedOut.token)),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? 200 : 401)));
    // Five of the ten payments count, so 1000 becomes 995. A refusal next to them may not undo
    // them.
    expect(await coinBalance(server, payer.token, testId)).toBe(995);
    const untouched = await server.db
      .selectFrom('balances')
      .select('coins_milli')
      .where('user_id', '=', signedOutId)
      .executeTakeFirstOrThrow();
    // Read from the database, since this user can no longer ask for the balance. The 10 coins are
    // untouched.
    expect(untouched.coins_milli).toBe(10_000);
    expect(await server.db.selectFrom('spends').select('id').where('user_id', '=', signedOutId).execute()).toEqual([]);
  });
});

describe('the price of a purchase', () => {
  it.each([
    // coins (thousandths), price (cents), total (cents)
    [12_000, 75, 900],
    [2_500, 75, 188],
    [1_500, 75, 113],
    [1_000_000, 250, 250_000],
    [1, 75, 0],
    [7, 75, 1],
  ])('prices %d thousandths at %d cents as %d cents, half up', async (milli, price, total) => {
    // The price is an expression that the database computes, so it is tested by selecting it
    // without a table. Thousandths times cents is divided by 1000: 2500 × 75 gives 187.5 and
    // becomes 188, 7 × 75 gives 0.525 and becomes 1, and 1 × 75 gives 0.075 and becomes 0.
    const { cents } = await server.db
      .selectNoFrom((eb) => purchasePrice(eb.cast(eb.val(milli), 'bigint'), eb.cast(eb.val(price), 'integer')).as('cents'))
      .executeTakeFirstOrThrow();
    // A database driver can return a wide integer as something other than a JavaScript number, so
    // it is converted before the comparison.
    expect(Number(cents)).toBe(total);
  });
});

describe('buy-coins and the test bank', () => {
  // A valid purchase of 12 coins. The body is spread last, so a test overrides just the fields it
  // is about.
  const buy = (token: string, body: Record<string, unknown> = {}) =>
    post(
      server.app,
      'buy-coins',
      { event_id: testId, coin_amount: 12, payment_method: 'ideal/RABONL2U', platform: 'android', ...body },
      token,
    );
  // A payment page's address carries the public origin, while the injected request needs the path
  // alone.
  const page = (url: string) => server.app.inject({ method: 'GET', url: url.slice(publicUrl.length) });
  // Sends what the page's form sends when a button is clicked: form-encoded text with one field,
  // not JSON.
  const report = (url: string, outcome: string) =>
    server.app.inject({
      method: 'POST',
      url: url.slice(publicUrl.length),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `outcome=${outcome}`,
    });

  it('records an open payment and answers the address of an unguessable payment page', async () => {
    const user = await userWithLocation(server, 'HALF');
    const reply = await buy(user.token, { event_id: halfId, coin_amount: 2.5 });
    expect(reply.statusCode).toBe(200);
    const url: string = reply.json().url;
    // The purchase id is the last part of the address, 22 characters from the URL-friendly
    // alphabet. Pages are opened without a token, so knowing the id is what gives access.
    expect(url).toMatch(new RegExp(`^${publicUrl}/pay/[A-Za-z0-9_-]{22}$`));
    const purchase = await server.db
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', url.split('/').at(-1) ?? '')
      .executeTakeFirstOrThrow();
    // 2.5 coins at € 0,75 is € 1,875, rounded half up.
    expect(purchase).toMatchObject({
      status: 'open',
      coins_milli: 2500,
      amount_cents: 188,
      payment_method: 'ideal/RABONL2U',
      platform: 'android',
      provider: 'testbank',
    });
    // Opening a payment credits nothing: the coins come only when the payment is reported paid.
    expect(await coinBalance(server, user.token, halfId)).toBe(0);
  });

  it.each([
    [1.5, 113],
    [3, 225],
    [1000, 75_000],
  ])("starts a purchase of %s coins, a whole number of the location's steps, at %i cents", async (coin_amount, cents) => {
    const user = await userWithLocation(server, 'HALF');
    const reply = await buy(user.token, { event_id: halfId, coin_amount });
    expect(reply.statusCode).toBe(200);
    const payment = await server.db
      .selectFrom('payments')
      .select(['coins_milli', 'amount_cents'])
      .where('id', '=', reply.json().url.split('/').at(-1))
      .executeTakeFirstOrThrow();
    // The price is rounded once, over the total: 1.5 coins at 75 cents is 112.5 and becomes 113,
    // while 3 coins are exactly 225.
    expect(payment).toEqual({ coins_milli: coin_amount * 1000, amount_cents: cents });
  });

  it.each([
    ['TEST', 1.006, 'Bij deze locatie koop je munten in stappen van 1 munt.'],
    ['TEST', 2.5, 'Bij deze locatie koop je munten in stappen van 1 munt.'],
    ['HALF', 2.25, 'Bij deze locatie koop je munten in stappen van 0,5 munt.'],
  ])('refuses a purchase at %s of %s coins, off its step, writing nothing', async (code, coin_amount, message) => {
    const user = await userWithLocation(server, code);
    // The amounts are well formed and within the bounds, but not a multiple of the step: 2250
    // thousandths leaves 250 after steps of 500, and 1006 leaves 6 after a step of 1000. The
    // location id is chosen here from the code in the table.
    const reply = await refusedWritingNothing(server, await userIdOf(server, user.token), () =>
      buy(user.token, { event_id: code === 'HALF' ? halfId : testId, coin_amount }),
    );
    expect([reply.statusCode, reply.json()]).toEqual([422, { message }]);
  });

  it('shows the location, the coins, the total and the bank with a button for each outcome', async () => {
    const user = await userWithLocation(server);
    // The default purchase is 12 coins at 75 cents, hence the € 9,00 expected on the page. The
    // bank is shown by name, though the purchase holds only its code.
    const shown = await page((await buy(user.token)).json().url);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toContain('text/html');
    expect(shown.headers['content-security-policy']).toContain("script-src 'self'");
    for (const text of [
      'Testfestival',
      '12 munten',
      '€ 9,00',
      'Rabobank',
      'Betaling voltooien',
      'Annuleren',
      'Laten verlopen',
      'Betaling laten mislukken',
      'name="viewport"',
    ]) {
      expect(shown.body).toContain(text);
    }
    // A form without an action posts to the address of the page itself, which is also where the
    // report helper posts. The page has to work without script.
    expect(shown.body).toContain('<form method="post">');
    expect(shown.body).not.toContain('<script');
  });

  it('credits the coins once, however often the payment is reported paid', async () => {
    const user = await userWithLocation(server);
    const url = (await buy(user.token)).json().url;
    // Payment reports can be repeated, for instance by a second click. Each is answered with the
    // same redirect to the page, but only the first may credit: the balance must be 12 and not 36.
    for (let i = 0; i < 3; i++) {
      const reported = await report(url, 'paid');
      expect(reported.statusCode).toBe(303);
      expect(reported.headers.location).toBe(url.slice(publicUrl.length));
    }
    expect(await coinBalance(server, user.token, testId)).toBe(12);

    const after = await page(url);
    expect(after.body).toContain('De betaling is gelukt. Er zijn 12 munten bijgeschreven bij Testfestival.');
    expect(after.body).toContain(`<a class="button primary" href="${publicUrl}/event">Terug naar de app</a>`);
    // A paid purchase no longer offers the buttons, only its result and the way back to the app.
    expect(after.body).not.toContain('Betaling voltooien');
  });

  it('credits each of several payments once when they are reported at the same moment', async () => {
    const user = await userWithLocation(server);
    const urls = await Promise.all([1, 2, 3].map(async (coin_amount) => (await buy(user.token, { coin_amount })).json().url as string));
    // Two reports for each purchase, six at once. Credited once each, they make 1 + 2 + 3 = 6
    // coins. Twice each would give 12, and a lost update between purchases would give less than 6.
    await Promise.all(urls.flatMap((url) => [report(url, 'paid'), report(url, 'paid')]));
    expect(await coinBalance(server, user.token, testId)).toBe(6);
  });

  it.each([
    ['cancelled', 'Je hebt de betaling geannuleerd. Er is niets afgeschreven.'],
    ['expired', 'De betaling is verlopen. Er is niets afgeschreven.'],
    ['failed', 'De betaling is mislukt.'],
  ])('records a %s payment once, credits nothing and ignores a later "paid"', async (outcome, text) => {
    const user = await userWithLocation(server);
    const url = (await buy(user.token)).json().url;
    expect((await report(url, outcome)).statusCode).toBe(303);
    // The first outcome is final. A later report is still answered with the redirect, not an
    // error, but the status and the balance stay as they were.
    expect((await report(url, 'paid')).statusCode).toBe(303);
    expect(await coinBalance(server, user.token, testId)).toBe(0);
    const shown = await page(url);
    expect(shown.body).toContain(text);
    expect(shown.body).toContain('Terug naar de app');
  });

  it('answers an unknown payment or outcome without changing anything', async () => {
    const user = await userWithLocation(server);
    const url = (await buy(user.token)).json().url;
    expect((await page(`${publicUrl}/pay/onbekend`)).statusCode).toBe(404);
    expect((await report(`${publicUrl}/pay/onbekend`, 'paid')).statusCode).toBe(404);
    // Besides an invented outcome, this tries two names that ordinary JavaScript objects inherit.
    // A plain lookup of the outcome in an object would find something under those names, so they
    // have to be refused like any unknown word.
    for (const outcome of ['gratis', 'constructor', '__proto__']) expect((await report(url, outcome)).statusCode).toBe(400);
    // The button is still offered, so the payment is still open after the refused outcomes.
    expect((await page(url)).body).toContain('Betaling voltooien');
  });

  // A purchase is bounded to 1 up to 1000 coins, much tighter than the ceiling for a payment.
  // Values far outside the range get the same text as those just outside it, and a location id too
  // large for its column counts as not in the account.
  it.each([
    ['0 coins', { coin_amount: 0 }, 'Aantal munten moet minstens 1 zijn.'],
    ['1001 coins', { coin_amount: 1001 }, 'Aantal munten mag hoogstens 1.000 zijn.'],
    ['more than three decimals', { coin_amount: 1.2345 }, 'Een aantal munten mag hoogstens drie cijfers achter de komma hebben.'],
    ['an unknown bank', { payment_method: 'ideal/XXXXNL2A' }, 'Kies een bank uit de lijst.'],
    ['an unknown platform', { platform: 'windows' }, 'Platform heeft een onbekende waarde.'],
    ['a location not in the account', { event_id: 99_999 }, 'Deze locatie staat niet in je account.'],
    ['a text for the amount', { coin_amount: 'twaalf' }, 'Aantal munten moet een getal zijn.'],
    ['a huge amount', { coin_amount: 1e300 }, 'Aantal munten mag hoogstens 1.000 zijn.'],
    ['a location id beyond 32 bits', { event_id: 3_000_000_000 }, 'Deze locatie staat niet in je account.'],
  ])('refuses %s with a text and records no payment', async (_case, change, message) => {
    const user = await userWithLocation(server);
    const reply = await buy(user.token, change);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ message });
    // The user made just this one attempt, so an empty list shows that the refusal came before
    // anything was stored.
    const me = (await get(server.app, 'my-details', user.token)).json();
    expect(await server.db.selectFrom('payments').selectAll().where('user_id', '=', me.id).execute()).toEqual([]);
  });

  it('takes the bounds 1 and 1000 and a purchase without platform', async () => {
    const user = await userWithLocation(server);
    expect((await buy(user.token, { coin_amount: 1 })).statusCode).toBe(200);
    expect((await buy(user.token, { coin_amount: 1000 })).statusCode).toBe(200);
    // Posts directly because the buy helper fills in a platform, and this case is about leaving it
    // out.
    expect(
      (await post(server.app, 'buy-coins', { event_id: testId, coin_amount: 5, payment_method: 'ideal/INGBNL2A' }, user.token)).statusCode,
    ).toBe(200);
  });

  it("keeps one user's payment page from crediting another user", async () => {
    const buyer = await userWithLocation(server);
    const other = await userWithLocation(server);
    // The page is opened without a token, so the coins must go to the user stored with the
    // purchase. Both users have the same location, which rules out a mix-up by location.
    await report((await buy(buyer.token)).json().url, 'paid');
    expect(await coinBalance(server, buyer.token, testId)).toBe(12);
    expect(await coinBalance(server, other.token, testId)).toBe(0);
  });
});

describe("the test bank's lifecycle", () => {
  // Returns the stored row instead of the address, because these tests work from the id and from
  // the time of creation.
  const buy = async (token: string) => {
    const url: string = (
      await post(server.app, 'buy-coins', { event_id: testId, coin_amount: 12, payment_method: 'ideal/RABONL2U' }, token)
    ).json().url;
    return server.db
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', url.split('/').at(-1) ?? '')
      .executeTakeFirstOrThrow();
  };
  const statusOf = async (id: string) =>
    (await server.db.selectFrom('payments').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  // A payment may stay open for 30 minutes. The tests hand reconcileRound a moment of their own
  // choosing, so no time has to pass.
  const settings = { reconcileSeconds: 60, openMinutes: 30 };

  it('expires a payment left open past the set time, crediting nothing, and keeps a younger one open', async () => {
    const user = await userWithLocation(server);
    const old = await buy(user.token);
    const young = await buy(user.token);
    // Exactly 30 minutes after the older purchase, which must already count as expired. The
    // younger one is moved a minute later below, which makes it at most 29 minutes old at this
    // moment.
    const at = new Date(Date.parse(old.created_at) + 30 * 60_000);
    await server.db
      .updateTable('payments')
      .set({ created_at: new Date(Date.parse(young.created_at) + 60_000).toISOString() })
      .where('id', '=', young.id)
      .execute();
    const report = await reconcileRound(server.app.ctx, server.app.ctx.paymentProvider, settings, at);
    // Looks for one entry among others: the round covers the whole server and may also settle
    // payments that earlier tests left open.
    expect(report.settled).toContainEqual({ purchaseId: old.id, status: 'expired', by: 'expiry' });
    expect(await statusOf(old.id)).toBe('expired');
    expect(await statusOf(young.id)).toBe('open');
    expect(await coinBalance(server, user.token, testId)).toBe(0);

    // The page of the expired payment shows it, and a late click credits nothing.
    await server.app.inject({
      method: 'POST',
      url: `/pay/${old.id}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'outcome=paid',
    });
    // The payment was closed by the round, so paid arrives too late and must not bring it back.
    expect(await coinBalance(server, user.token, testId)).toBe(0);
    expect((await server.app.inject({ method: 'GET', url: `/pay/${old.id}` })).body).toContain('De betaling is verlopen.');
  });

  it('also expires with the status check switched off', async () => {
    const user = await userWithLocation(server);
    const purchase = await buy(user.token);
    // Zero seconds switches off the status check with the payment provider. Expiry must not depend
    // on it, or open payments would then stay open for good.
    const off = { reconcileSeconds: 0, openMinutes: 30 };
    // One minute before the limit of 30 the payment stays open, and the second round, one minute
    // past it, expires it.
    await reconcileRound(server.app.ctx, server.app.ctx.paymentProvider, off, new Date(Date.parse(purchase.created_at) + 29 * 60_000));
    expect(await statusOf(purchase.id)).toBe('open');
    await reconcileRound(server.app.ctx, server.app.ctx.paymentProvider, off, new Date(Date.parse(purchase.created_at) + 31 * 60_000));
    expect(await statusOf(purchase.id)).toBe('expired');
  });

  it('tells the ledger notifier it is given of an expiry and of a refund', async () => {
    const told: number[] = [];
    const { ledgerNotifier } = server.app.ctx;
    // Copies the context and replaces only the changed function, which now records location ids.
    // The server keeps its own context and notifier. The void discards the new length that push
    // returns.
    const ctx = { ...server.app.ctx, ledgerNotifier: { ...ledgerNotifier, changed: (id: number) => void told.push(id) } };
    const user = await userWithLocation(server);
    const expiring = await buy(user.token);
    await reconcileRound(
      ctx,
      ctx.paymentProvider,
      { reconcileSeconds: 0, openMinutes: 30 },
      new Date(Date.parse(expiring.created_at) + 31 * 60_000),
    );
    // Expects exactly one entry, so no payment at another location may expire in this round. The
    // two tests before it have already run rounds up to 31 minutes ahead on the same server.
    expect(told).toEqual([testId]);
    const paid = await buy(user.token);
    // Paid through the server, which uses its own notifier, so this step adds nothing to the list.
    // The second entry below can only come from the refund.
    await server.app.inject({
      method: 'POST',
      url: `/pay/${paid.id}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'outcome=paid',
    });
    expect((await refundPurchase(ctx, ctx.paymentProvider, paid.id, 100, 'Restant')).ok).toBe(true);
    expect(told).toEqual([testId, testId]);
  });

  it('records a refund of a paid payment and shows it on its page', async () => {
    const user = await userWithLocation(server);
    const purchase = await buy(user.token);
    await server.app.inject({
      method: 'POST',
      url: `/pay/${purchase.id}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'outcome=paid',
    });
    // Refunds 300 of the 900 cents paid. The description contains angle brackets on purpose, for
    // the check of the page below.
    const refunded = await refundPurchase(server.app.ctx, server.app.ctx.paymentProvider, purchase.id, 300, 'Restant <terug>');
    // A refusal makes this expression false, which does not match the object, so the test fails
    // here instead of reading a value that is not there.
    expect(refunded.ok && refunded.value).toMatchObject({
      provider: 'testbank',
      provider_refund_id: expect.stringMatching(/^tb_re_/),
      amount_cents: 300,
    });
    const page = (await server.app.inject({ method: 'GET', url: `/pay/${purchase.id}` })).body;
    expect(page).toContain('<h2>Terugbetalingen</h2>');
    // The brackets must arrive escaped: the description is free text and would otherwise be read
    // as markup on the page.
    expect(page).toContain('€ 3,00 teruggestort: Restant &lt;terug&gt;');
  });
});

describe('one user and another', () => {
  it("cannot spend at a location of someone else's account", async () => {
    const owner = await userWithLocation(server);
    await setBalance(server, owner.token, testId, 10);
    // Signed in, but without the location in the account. The location, pay spot and amount are
    // all valid, so a 422 here comes from the missing link between this user and the location.
    const stranger = await registerUser(server.app);
    const reply = await post(
      server.app,
      'spend-coin',
      { event_id: testId, spend_amount: 1, event_payspot_id: testSpots[0] },
      stranger.token,
    );
    expect(reply.statusCode).toBe(422);
    // The owner's balance is what a mix-up of users would lower, so it is checked as well as the
    // refusal.
    expect(await coinBalance(server, owner.token, testId)).toBe(10);
  });
});
