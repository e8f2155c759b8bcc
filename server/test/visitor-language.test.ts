/*
 * Checks that refusals, pages and mails come out in Dutch or English, depending on the
 * Accept-Language header or on a language passed in or stored for the user. The first groups call
 * the language, refusal and mail functions directly. The later group sends requests into one test
 * server, which it starts before its tests and closes after them. Expected answers come partly
 * from the two text modules and partly from literal sentences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { englishRefusal, englishValue, untranslatedRefusals } from '../src/http/english-refusals.js';
import { languageOf } from '../src/language.js';
import * as dutch from '../src/refusal-texts.js';
import { englishRefusals } from '../src/refusal-texts.en.js';
import {
  addLocation,
  paySpotIds,
  registerUser,
  setBalance,
  startTestServer,
  type TestServer,
  userWithLocation,
} from './support/test-server.js';
import { leftoverRefundMail } from '../src/mail/texts.js';
import { retentionWarningMail } from '../src/mail/retention-mail.js';
import { addProduct, setArchived, setSoldOut } from '../src/products/products.js';
import { testActor } from './support/console.js';

/**
 * Required changes the type alone, so a text that is absent would still be undefined when the
 * tests run. The first test of the English refusals guards against that.
 */
const english = englishRefusals as Required<typeof englishRefusals>;

describe('languageOf', () => {
  // No header, an empty one and a bare star fall back to Dutch, while a language that is neither
  // Dutch nor English gets English. Weights count too: nl;q=0 rules Dutch out, and nl;q=0.9 is
  // chosen although fr stands before it. The match is on the whole language tag, so nld does not
  // pass for nl.
  it.each([
    [undefined, 'nl'],
    ['', 'nl'],
    ['*', 'nl'],
    ['nl', 'nl'],
    ['nl-NL,nl;q=0.9,en;q=0.8', 'nl'],
    ['nl-BE', 'nl'],
    ['en-GB,en;q=0.9', 'en'],
    ['de-DE', 'en'],
    ['fr;q=0.5, nl;q=0.9', 'nl'],
    ['nl;q=0, en', 'en'],
    ['nld', 'en'],
  ])('reads %j as %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });
});

describe('the English refusals', () => {
  it('have a text of the same kind for every Dutch one, and for every client error', () => {
    expect(untranslatedRefusals()).toEqual([]);
    // Sorting both key lists leaves their order out of the comparison, while a key that exists in
    // one language and not in the other still fails.
    expect(Object.keys(english.clientErrors).sort()).toEqual(Object.keys(dutch.clientErrors).sort());
  });

  it('translate plain texts, field lists and texts with a Dutch number of coins', () => {
    // The shape of the refusal is kept, field by field and text by text. A text without a known
    // translation passes through as it is, so a list can end up partly English and partly not.
    expect(englishRefusal({ email: [dutch.emailTaken], password_confirmation: [dutch.passwordsDiffer, 'een eigen tekst'] })).toEqual({
      email: [english.emailTaken],
      password_confirmation: [english.passwordsDiffer, 'een eigen tekst'],
    });
    // The amount is already baked into the Dutch sentence, so translating has to find it there and
    // rewrite it. The separators swap and the noun follows: 1.000,5 munten becomes 1,000.5 coins,
    // and 0,5 munt becomes 0.5 coin.
    expect(
      [dutch.belowMinimumSpend('1.000,5 munten'), dutch.offStepPurchase('0,5 munt'), dutch.newPasswordTooShort(6)].map((text) =>
        englishRefusal(text),
      ),
    ).toEqual([english.belowMinimumSpend('1,000.5 coins'), english.offStepPurchase('0.5 coin'), english.newPasswordTooShort(6)]);
    // Values without a Dutch amount in them, such as a bare number or the name of a pay spot, come
    // back unchanged.
    expect([englishValue('12'), englishValue('Hoofdbar')]).toEqual(['12', 'Hoofdbar']);
  });
});

describe('the refund mail', () => {
  it('is English for a visitor known to read English, with English amounts, and Dutch otherwise', () => {
    // Coins are counted in thousandths and money in cents, so 2500 reads as 2.5 coins and 188 as
    // 1.88 euros. The language is left out here, which makes this same object the Dutch case
    // further down.
    const content = { to: 'a@example.nl', firstname: 'Sam', location: 'Zomerfeest', coinsMilli: 2500, amountCents: 188 };
    const english = leftoverRefundMail({ ...content, language: 'en' });
    expect(english.subject).toBe('€1.88 refunded for your coins at Zomerfeest');
    expect(english.text).toContain('Hi Sam,\n\nYou still had 2.5 coins left at Zomerfeest.');
    expect(leftoverRefundMail(content).subject).toBe('€ 1,88 teruggestort voor je munten bij Zomerfeest');
  });
});

describe('the retention warning mail', () => {
  it('is English for a visitor known to read English, with an English date, and Dutch otherwise', () => {
    // Noon UTC is still 19 January on a Dutch clock, so the time zone cannot move the date in the
    // mail to another day.
    const from = new Date('2027-01-19T12:00:00Z');
    const english = retentionWarningMail('a@example.nl', 'Sam', from, 'en');
    expect(english.subject).toBe('Your Kavelo account will be deleted soon');
    expect(english.text).toContain('Hi Sam,\n\nYou have not logged in to Kavelo for a long time.');
    expect(english.text).toContain('we will delete your account from 19 January 2027.');
    expect(english.text).toContain('Kind regards,');
    expect(english.html).toContain('<p>Hi Sam,</p>');
    // Without a first name the greeting shrinks to a plain Hoi, and without a fourth argument the
    // mail is Dutch.
    const dutchMail = retentionWarningMail('a@example.nl', null, from);
    expect(dutchMail.subject).toBe('Je Kavelo-account wordt binnenkort verwijderd');
    expect(dutchMail.text).toContain('Hoi,\n\nJe hebt al lang niet meer ingelogd bij Kavelo.');
    expect(dutchMail.text).toContain('19 januari 2027');
  });
});

describe('answers by Accept-Language', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Without a token the authorization header is left out altogether, so the request counts as
  // signed out instead of carrying a meaningless bearer value.
  const send = (endpoint: string, payload: Record<string, unknown>, headers: Record<string, string>, token?: string) =>
    server.app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { ...headers, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
      payload,
    });

  // The same refused login is sent four times with a different header, so the language is the one
  // thing that can change the answer. German gets the English text, like other languages that are
  // not Dutch.
  it.each([
    [{}, dutch.wrongCredentials],
    [{ 'accept-language': 'nl' }, dutch.wrongCredentials],
    [{ 'accept-language': 'en-US,en;q=0.9' }, english.wrongCredentials],
    [{ 'accept-language': 'de' }, english.wrongCredentials],
  ])('a refused login with %j', async (headers, message) => {
    const reply = await send('get-login-token', { email: 'niemand@example.nl', password: 'verkeerd1' }, headers);
    expect(reply.json()).toEqual({ message });
  });

  it('a schema refusal, a refusal found deep in a spend and the signed-out answer, in English', async () => {
    const en = { 'accept-language': 'en' };
    // Three fields fail at once here: the address is malformed, the password is too short and its
    // repetition is missing. The answer gathers them in one object with a list of texts per field.
    const schema = await send('register-me', { email: 'geen-adres', password: 'x' }, en);
    expect(schema.statusCode).toBe(422);
    expect(schema.json().message).toEqual({
      email: ['enter a valid email address'],
      password: ['password must be at least 6 characters long'],
      password_confirmation: ['repeated password is required'],
    });

    // The minimum of 2000 thousandths is 2 coins, so the spend of 1 coin below is refused, and the
    // amount has to appear in the English sentence.
    const locationId = await addLocation(server, { code: 'TAAL', coinMinSpendMilli: 2000 });
    const { token } = await registerUser(server.app);
    await send('add-location-by-code', { code: 'TAAL' }, en, token);
    const [paySpot] = await server.db.selectFrom('pay_spots').select('id').where('location_id', '=', locationId).execute();
    const spend = await send('spend-coin', { event_id: locationId, spend_amount: 1, event_payspot_id: paySpot?.id }, en, token);
    expect(spend.json()).toEqual({ message: 'You must pay at least 2 coins.' });

    // A token that the server does not know gets the same 401 text as no sign-in.
    const signedOut = await send('logout', {}, en, 'onbekend');
    expect([signedOut.statusCode, signedOut.json()]).toEqual([401, { message: english.notSignedIn }]);
    const unknown = await server.app.inject({ method: 'GET', url: '/api/bestaat-niet', headers: en });
    expect(unknown.json()).toEqual({ message: english.unknownAddress });
  });

  describe('the refusals of orders, the history, a purchase and the account deletion', () => {
    const en = { 'accept-language': 'en-GB' };
    let token: string;
    let locationId: number;
    let paySpot: number;
    let otherSpot: number;
    // Filled in by beforeAll. The tables of it.each are built while the tests are being collected,
    // which is earlier, so they name products by key and the ids are looked up when a test runs.
    const ids: Record<'bier' | 'friet' | 'oud' | 'wijn', number> = { bier: 0, friet: 0, oud: 0, wijn: 0 };

    beforeAll(async () => {
      locationId = await addLocation(server, { code: 'MENUTAAL', paySpots: ['Hoofdbar', 'Tent'] });
      // Orders are placed at the first pay spot. The second exists so that a product can be sold
      // there and not at the first.
      [paySpot = 0, otherSpot = 0] = await paySpotIds(server, locationId);
      const location = { id: locationId, coin_step_milli: 500, coin_min_spend_milli: null };
      // A refused product throws here, so a broken setup stops the group at once instead of
      // showing up later as a puzzling answer. The price of 2500 thousandths is 2.5 coins, and
      // null for the pay spots ties the product to none in particular.
      const add = async (title: string, paySpotIds: number[] | null) => {
        const added = await addProduct(
          server.app.ctx,
          location,
          { title, priceMilli: 2500, category: null, vatRate: 21, paySpotIds },
          testActor,
        );
        if (!added.ok) throw new Error(JSON.stringify(added.refusal));
        return added.value;
      };
      ids.bier = await add('Bier', null);
      ids.friet = await add('Friet', null);
      ids.oud = await add('Oud bier', null);
      ids.wijn = await add('Wijn', [otherSpot]);
      // Sold out and archived are states set on a product that already exists, so both calls need
      // the ids from the lines above.
      await setSoldOut(server.app.ctx, ids.friet, true, testActor);
      await setArchived(server.app.ctx, ids.oud, true, testActor);
      ({ token } = await userWithLocation(server, 'MENUTAAL'));
      // Fifty coins cover the largest order below, which is 4, so a lack of coins cannot be the
      // reason for a refusal.
      await setBalance(server, token, locationId, 50);
    });

    // The word none stands for an id that none of the products added here has.
    const order = (items: { product: keyof typeof ids | 'none'; quantity: number }[], amount: number) => ({
      event_id: locationId,
      event_payspot_id: paySpot,
      spend_amount: amount,
      items: items.map(({ product, quantity }) => ({ product_id: product === 'none' ? 999_999 : ids[product], quantity })),
    });

    // Two beers cost 2 × 2.5 = 5 coins while 4 are offered, which makes the price case. The other
    // cases offer 2.5 for one product of 2.5, so their amount is right and the product itself is
    // the reason.
    it.each([
      ['prices that changed', [{ product: 'bier', quantity: 2 }], 4, 'The prices have changed. Check your order.'],
      [
        'a product not on the menu',
        [{ product: 'none', quantity: 1 }],
        2.5,
        'A product of your order is not on the menu. Check your order.',
      ],
      ['an archived product', [{ product: 'oud', quantity: 1 }], 2.5, 'Oud bier is no longer on the menu. Check your order.'],
      ['a sold-out product', [{ product: 'friet', quantity: 1 }], 2.5, 'Friet is sold out. Check your order.'],
      ['a product of another pay spot', [{ product: 'wijn', quantity: 1 }], 2.5, 'Wijn is not sold at this pay spot. Check your order.'],
    ] as const)('an order with %s', async (_case, items, amount, message) => {
      // The table is readonly because of as const, so the items are copied into an ordinary array.
      const refused = await send('spend-coin', order([...items], amount), en, token);
      expect([refused.statusCode, refused.json()]).toEqual([422, { message }]);
      // The refused order can be sent again because it changed nothing. Without a header the text
      // must differ from the English one.
      const dutchAnswer = await send('spend-coin', order([...items], amount), {}, token);
      expect(dutchAnswer.json().message).not.toBe(message);
    });

    // The account deletion carries a wrong password, so the visitor shared by this group keeps the
    // account and the token.
    it.each([
      ['get-history', { before: 'onbekend' }, { message: english.historyPageUnknown }],
      ['get-purchase', { purchase_id: 'onbekend' }, { message: english.purchaseUnknown }],
      ['delete-account', { password: 'verkeerd1' }, { message: { password: [english.wrongPassword] } }],
    ])('%s refused', async (endpoint, body, answer) => {
      const refused = await send(endpoint, body, en, token);
      expect([refused.statusCode, refused.json()]).toEqual([422, answer]);
    });
  });

  it('keeps the console in Dutch whatever the browser asks for', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/console/api/bestaat-niet', headers: { 'accept-language': 'en' } });
    expect(reply.json()).toEqual({ message: dutch.unknownAddress });
  });

  it('mails the reset link in English to a visitor who asked for it in English, and in Dutch otherwise', async () => {
    const { email } = await registerUser(server.app);
    const cases: [string, string][] = [
      ['en-GB', 'Subject: New password for your Kavelo account'],
      ['nl', 'Subject: Nieuw wachtwoord voor je Kavelo-account'],
    ];
    for (const [language, subject] of cases) {
      // Counting the outbox before the request proves that exactly one mail was added, and so that
      // the last mail belongs to this language.
      const before = (await server.outbox()).length;
      expect((await send('forgot-password', { email }, { 'accept-language': language })).statusCode).toBe(200);
      const mails = await server.outbox();
      expect(mails).toHaveLength(before + 1);
      expect(mails.at(-1)).toContain(subject);
    }
  });

  it('shows the page of the reset link and its refusals in the language of the browser', async () => {
    const { email } = await registerUser(server.app);
    await send('forgot-password', { email }, { 'accept-language': 'en' });
    const mail = (await server.outbox()).at(-1) ?? '';
    // The mail is quoted-printable, where an equals sign at the end of a line marks a soft break.
    // Those breaks are taken out first, because one could fall in the middle of the link and cut
    // the path short.
    const path = /\/reset-password\/[A-Za-z0-9_-]{43}/.exec(mail.replace(/=\r?\n/g, ''))?.[0] ?? '';
    const opened = await server.app.inject({ method: 'GET', url: path, headers: { 'accept-language': 'en-GB' } });
    expect(opened.body).toContain('<html lang="en">');
    expect(opened.body).toContain('<h1>New password</h1>');
    // The two passwords differ in their last digit. The refusal does not use up the link, as the
    // Dutch page is opened from the same path afterwards.
    const refused = await server.app.inject({
      method: 'POST',
      url: path,
      headers: { 'accept-language': 'en-GB', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ password: 'secret123', password_confirmation: 'secret124' }).toString(),
    });
    expect(refused.body).toContain('<p class="error">The passwords do not match.</p>');
    const dutchPage = await server.app.inject({ method: 'GET', url: path, headers: { 'accept-language': 'nl-NL' } });
    expect(dutchPage.body).toContain('<h1>Nieuw wachtwoord</h1>');
  });

  it('remembers the language of the last sign-in for the mails that go out later', async () => {
    const { email, password } = await registerUser(server.app);
    const languageOfUser = async () =>
      (await server.db.selectFrom('users').select('language').where('email', '=', email).executeTakeFirstOrThrow()).language;
    // The language is stored after the reply has gone out, so the test waits for that work before
    // it reads the row. Without the wait it could still see the old value.
    await server.app.afterReply.settled();
    expect(await languageOfUser()).toBe('nl');
    // French is stored as en, the language such a visitor is answered in, and not as the language
    // that was asked for.
    await send('get-login-token', { email, password }, { 'accept-language': 'fr-FR' });
    await server.app.afterReply.settled();
    expect(await languageOfUser()).toBe('en');
  });

  it("refuses another payment method at a location that takes iDEAL only, in the visitor's language", async () => {
    const locationId = await addLocation(server, { code: 'IDEAL' });
    // The setting is written straight into the database as 1, and get-events below has to hand it
    // out as true.
    await server.db.updateTable('locations').set({ ideal_only: 1 }).where('id', '=', locationId).execute();
    const { token } = await registerUser(server.app);
    await send('add-location-by-code', { code: 'IDEAL' }, {}, token);
    const buy = (method: string, headers: Record<string, string>) =>
      send('buy-coins', { event_id: locationId, coin_amount: 2, payment_method: method }, headers, token);
    expect((await buy('other', { 'accept-language': 'nl' })).json()).toEqual({ message: dutch.idealOnly });
    expect((await buy('other', { 'accept-language': 'en' })).json()).toEqual({ message: english.idealOnly });
    // The iDEAL method goes through at the same location, so the two refusals above came from the
    // method and not from the location or the amount.
    expect((await buy('ideal/INGBNL2A', {})).statusCode).toBe(200);
    const events = (await send('get-events', { ids: [locationId] }, {}, token)).json();
    expect(events[0].ideal_only).toBe(true);
  });

  it("shows the test bank's page and the return page in the browser's language, with a choice of method for another method", async () => {
    const locationId = await addLocation(server, { code: 'ANDERS' });
    const { token } = await registerUser(server.app);
    await send('add-location-by-code', { code: 'ANDERS' }, {}, token);
    const bought = await send('buy-coins', { event_id: locationId, coin_amount: 2, payment_method: 'other' }, {}, token);
    // The path is taken from the payment url, since inject wants no host. Another path can be
    // passed in, which the return pages below use.
    const page = (language: string, url = new URL(bought.json().url).pathname) =>
      server.app.inject({ method: 'GET', url, headers: { 'accept-language': language } });

    // Inside this test the name english is the body of the page and hides the refusal texts of the
    // same name.
    const english = (await page('en-US,en;q=0.9')).body;
    expect(english).toContain('<html lang="en">');
    expect(english).toContain('<legend>Choose a payment method</legend>');
    expect(english).toContain('Other payment method');
    expect(english).toContain('Complete payment');
    const dutchPage = (await page('nl-NL,nl;q=0.9,en;q=0.8')).body;
    expect(dutchPage).toContain('<legend>Kies een betaalmethode</legend>');
    expect(dutchPage).toContain('Andere betaalmethode');

    const id = new URL(bought.json().url).pathname.split('/').at(-1);
    // No outcome was reported to the test bank, so the purchase is still open and its return page
    // says that the payment is being processed.
    const returned = (await page('de', `/pay/${id}/done`)).body;
    expect(returned).toContain('<h1>Payment being processed</h1>');
    expect(returned).toContain('Back to the app');
    expect((await page('en', '/pay/onbekend/done')).body).toContain('<h1>Payment not found</h1>');
  });
});
