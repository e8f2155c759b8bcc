/*
 * Follows a visitor's coins through the server: buying, spending, the history, the copy of the
 * data, and the end of the account by request or by disuse. The tests share one server with two
 * locations, and keep apart by registering new visitors. A purchase is opened by buy and settled
 * by report, and paidPurchase joins the two. The endpoints speak in coins and euros while the
 * database counts thousandths of a coin and cents, so many expectations are conversions at 75
 * cents a coin.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { HistoryEntry } from '@kavelo/contract/api';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { retentionRound } from '../src/accounts/retention.js';
import { previewText } from '../src/admin/leftover-texts.js';
import { recentBarSpends } from '../src/bar/bar-spends.js';
import { refundProviders } from '../src/payments/index.js';
import { testActor } from './support/console.js';
import { addProduct } from '../src/products/products.js';
import { previewLeftoverRefunds, refundVisitorLeftovers } from '../src/refunds/leftover-refunds.js';
import { reverseSpend } from '../src/reversals/reverse-spend.js';
import { findLocationByCode } from '../src/locations/locations.js';
import { locationReport } from '../src/reports/report.js';
import { visitorDetail } from '../src/visitors/visitor-records.js';
import { mediaDir } from '../src/web/server-files.js';
import { userIdOf } from './support/books.js';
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
  startSecondInstance,
} from './support/test-server.js';

/**
 * Read once while the file loads, and sent as the profile photo in the test that deletes an
 * account.
 */
const jpegBase64 = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'photo.jpg')).toString('base64');

let server: TestServer;
let zomerId: number;
let tentId: number;
let otherId: number;
beforeAll(async () => {
  server = await startTestServer();
  zomerId = await addLocation(server, { code: 'ZOMER', title: 'Zomerfeest', coinPriceCents: 75, paySpots: ['Tent'] });
  // The location is made with one pay spot, so the list has one id and the cast to a single number
  // holds.
  [tentId] = (await paySpotIds(server, zomerId)) as [number];
  otherId = await addLocation(server, { code: 'WINTER', title: 'Winterfeest', paySpots: ['Hut'] });
});
afterAll(() => server.close());

type Visitor = Awaited<ReturnType<typeof registerUser>>;

const zomerVisitor = () => userWithLocation(server, 'ZOMER');

/**
 * Leaves the purchase open: no coins are added until report says that it was paid. At 75 cents,
 * the default 12 coins cost 9 euros.
 */
async function buy(user: Visitor, coin_amount = 12) {
  const reply = await post(server.app, 'buy-coins', { event_id: zomerId, coin_amount, payment_method: 'ideal/RABONL2U' }, user.token);
  expect(reply.statusCode).toBe(200);
  return reply.json<{ url: string; purchase_id: string }>();
}

/**
 * Plays the visitor at the test bank by posting the form of the payment page. The public address
 * is cut off because inject takes a path, and the 303 is the redirect that follows a handled form.
 */
async function report(url: string, outcome: 'paid' | 'cancelled' | 'failed') {
  const reported = await server.app.inject({
    method: 'POST',
    url: url.slice(publicUrl.length),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `outcome=${outcome}`,
  });
  expect(reported.statusCode).toBe(303);
}

/**
 * The order matters: the coins are there once the outcome has been reported, so a caller can spend
 * them right after this.
 */
async function paidPurchase(user: Visitor, coins = 12) {
  const bought = await buy(user, coins);
  await report(bought.url, 'paid');
  return bought;
}

/**
 * Hands back the reply without checking it, so a caller that depends on the spend has to look at
 * the status or at what follows from it.
 */
const spend = (user: Visitor, spend_amount: number) =>
  post(server.app, 'spend-coin', { event_id: zomerId, spend_amount, event_payspot_id: tentId }, user.token);

describe('get-purchase', () => {
  it('follows the purchase that buy-coins names, and tells the balance once it is paid', async () => {
    const user = await zomerVisitor();
    const bought = await buy(user);
    expect(bought.url).toBe(`${publicUrl}/pay/${bought.purchase_id}`);
    const open = await post(server.app, 'get-purchase', { purchase_id: bought.purchase_id }, user.token);
    // The whole answer is compared, so a coin_balance on an open purchase would fail here. It
    // appears in the next answer, after the payment, and is 12 because a new visitor starts with
    // none.
    expect([open.statusCode, open.json()]).toEqual([
      200,
      { purchase_id: bought.purchase_id, event_id: zomerId, status: 'open', coin_amount: 12, euro_amount: 9 },
    ]);
    await report(bought.url, 'paid');
    expect((await post(server.app, 'get-purchase', { purchase_id: bought.purchase_id }, user.token)).json()).toEqual({
      purchase_id: bought.purchase_id,
      event_id: zomerId,
      status: 'paid',
      coin_amount: 12,
      euro_amount: 9,
      coin_balance: 12,
    });
  });

  it.each(['cancelled', 'failed'] as const)('tells a %s purchase without a balance', async (outcome) => {
    const user = await zomerVisitor();
    const bought = await buy(user);
    await report(bought.url, outcome);
    const reply = (await post(server.app, 'get-purchase', { purchase_id: bought.purchase_id }, user.token)).json();
    expect(reply).toMatchObject({ status: outcome });
    expect(reply).not.toHaveProperty('coin_balance');
  });

  it("answers someone else's purchase as an unknown one, and only to a signed-in visitor", async () => {
    const owner = await zomerVisitor();
    const other = await zomerVisitor();
    const { purchase_id } = await buy(owner);
    // The id of someone else's purchase and an id that does not exist get the same answer, so a
    // visitor cannot find out which ids are in use.
    for (const id of [purchase_id, 'bestaatniet']) {
      const reply = await post(server.app, 'get-purchase', { purchase_id: id }, other.token);
      expect([reply.statusCode, reply.json()]).toEqual([422, { message: 'Deze betaling bestaat niet.' }]);
    }
    expect((await post(server.app, 'get-purchase', { purchase_id })).statusCode).toBe(401);
    // An id in a form that cannot exist is refused with 422 even for a signed-in visitor, and does
    // not end in a server error.
    expect((await post(server.app, 'get-purchase', { purchase_id: '../x' }, owner.token)).statusCode).toBe(422);
  });
});

const history = async (user: Visitor, body: Record<string, unknown> = {}) => {
  const reply = await post(server.app, 'get-history', body, user.token);
  expect(reply.statusCode).toBe(200);
  return reply.json<{ entries: HistoryEntry[]; next: string | null }>();
};

describe('get-history', () => {
  // The steps are taken in the reverse of the expected list, since the newest entry comes first.
  it("lists the visitor's own purchases, payments and refunds, newest first, by location when asked", async () => {
    const user = await zomerVisitor();
    await post(server.app, 'add-location-by-code', { code: 'WINTER' }, user.token);
    const bought = await paidPurchase(user);
    const paid = (await spend(user, 2.5)).json();
    const open = await buy(user, 3);
    // These coins are set without a purchase, which is why Winterfeest shows a payment and no
    // purchase in the list.
    await setBalance(server, user.token, otherId, 1);
    const [hutId] = (await paySpotIds(server, otherId)) as [number];
    await post(server.app, 'spend-coin', { event_id: otherId, spend_amount: 1, event_payspot_id: hutId }, user.token);
    // A purchase by another visitor at the same location, which must stay out of both lists below.
    await paidPurchase(await zomerVisitor());

    const all = await history(user);
    expect(all.next).toBeNull();
    expect(all.entries.map((entry) => [entry.kind, entry.event_title])).toEqual([
      ['payment', 'Winterfeest'],
      ['purchase', 'Zomerfeest'],
      ['payment', 'Zomerfeest'],
      ['purchase', 'Zomerfeest'],
    ]);
    // The filter drops the Winterfeest payment and keeps the order. The open purchase of 3 coins
    // is listed as well, at 3 × 0.75 = 2.25 euros.
    const zomer = await history(user, { event_id: zomerId });
    expect(zomer.entries).toEqual([
      {
        kind: 'purchase',
        id: open.purchase_id,
        event_id: zomerId,
        event_title: 'Zomerfeest',
        time: expect.any(String),
        coin_amount: 3,
        euro_amount: 2.25,
        status: 'open',
      },
      {
        kind: 'payment',
        id: expect.any(String),
        event_id: zomerId,
        event_title: 'Zomerfeest',
        time: paid.payment_time,
        coin_amount: 2.5,
        pay_spot: 'Tent',
        payment_number: paid.payment_number,
        lines: [],
        reversal: null,
      },
      {
        kind: 'purchase',
        id: bought.purchase_id,
        event_id: zomerId,
        event_title: 'Zomerfeest',
        time: expect.any(String),
        coin_amount: 12,
        euro_amount: 9,
        status: 'paid',
      },
    ]);
  });

  it('shows a refund of leftover coins with its euros and coins', async () => {
    const user = await zomerVisitor();
    await paidPurchase(user, 4);
    // True means that the refund went through. The 4 unspent coins give 4 × 0.75 = 3 euros back,
    // and as the latest event the refund is the first entry.
    expect(await refundVisitorLeftovers(server.app.ctx, refundProviders(server.config), await userIdOf(server, user.token))).toBe(true);
    expect((await history(user)).entries[0]).toEqual({
      kind: 'refund',
      id: expect.any(String),
      event_id: zomerId,
      event_title: 'Zomerfeest',
      time: expect.any(String),
      euro_amount: 3,
      coin_amount: 4,
    });
  });

  it('shows the order lines of a payment, and a reversal both on the payment and as an entry of its own', async () => {
    const user = await zomerVisitor();
    // Twenty coins cover the order of 7 and the loose payment of 3 that follow.
    await setBalance(server, user.token, zomerId, 20);
    // Throws when the product is refused, so a failing setup is not mistaken for a wrong history.
    const product = async (title: string, priceMilli: number) => {
      const added = await addProduct(
        server.app.ctx,
        { id: zomerId, coin_step_milli: 500, coin_min_spend_milli: null },
        {
          title,
          priceMilli,
          category: null,
          vatRate: 21,
          paySpotIds: null,
        },
        testActor,
      );
      if (!added.ok) throw new Error(JSON.stringify(added.refusal));
      return added.value;
    };
    const bier = await product('Bier', 2500);
    const cola = await product('Cola', 2000);
    // The amount has to equal the sum of the lines: 2 × 2.5 + 1 × 2 = 7 coins.
    const ordered = await post(
      server.app,
      'spend-coin',
      {
        event_id: zomerId,
        spend_amount: 7,
        event_payspot_id: tentId,
        items: [
          { product_id: bier, quantity: 2 },
          { product_id: cola, quantity: 1 },
        ],
      },
      user.token,
    );
    expect(ordered.statusCode).toBe(200);
    // A second payment without order lines, which is not reversed. It shows that a reversal marks
    // its own payment and leaves the others alone.
    const kept = (await spend(user, 3)).json();
    // The order is found by its 7 coins, as the other payment is 3. The check on kind in the next
    // line also narrows the type of the entry.
    const [payment] = (await history(user)).entries.filter((entry) => entry.kind === 'payment' && entry.coin_amount === 7);
    if (payment?.kind !== 'payment') throw new Error('the payment with the order is missing');
    // The history gives ids as text because purchases have ids that are not numbers, while a spend
    // is reversed by its numeric id.
    const reversed = await reverseSpend(
      server.app.ctx,
      { spendId: Number(payment.id), reason: 'Verkeerd getapt' },
      { actor: testActor, scope: {} },
    );
    if (!reversed.ok) throw new Error(JSON.stringify(reversed.refusal));

    const { entries } = await history(user, { event_id: zomerId });
    // The reversal is the latest event and so comes first. The payment of 3 was made after the
    // order of 7, so it stands between them.
    expect(entries.map((entry) => entry.kind)).toEqual(['reversal', 'payment', 'payment']);
    expect(entries[0]).toEqual({
      kind: 'reversal',
      id: expect.any(String),
      event_id: zomerId,
      event_title: 'Zomerfeest',
      time: reversed.value.at,
      coin_amount: 7,
      reason: 'Verkeerd getapt',
      payment_id: payment.id,
      pay_spot: 'Tent',
      payment_number: ordered.json().payment_number,
    });
    expect(entries[1]).toMatchObject({ coin_amount: 3, payment_number: kept.payment_number, lines: [], reversal: null });
    // The reversed payment keeps its place and its lines, and gains the time and reason of the
    // reversal. That time is the same as the one on the separate entry.
    expect(entries[2]).toMatchObject({
      id: payment.id,
      lines: [
        { title: 'Bier', quantity: 2, price: 2.5 },
        { title: 'Cola', quantity: 1, price: 2 },
      ],
      reversal: { time: reversed.value.at, reason: 'Verkeerd getapt' },
    });
    // The visitor is told the reason for a reversal, but this staff address may not appear
    // anywhere in the entries.
    expect(JSON.stringify(entries)).not.toContain('bar@kavelo.test');

    // The copy of the data must hold the very same entries as the history, sorted into a list per
    // kind. The reversed payment stays among the payments.
    const copy = (await post(server.app, 'my-data', undefined, user.token)).json();
    expect(copy.reversals).toEqual([entries[0]]);
    expect(copy.payments).toEqual([entries[1], entries[2]]);
    expect((await history(await zomerVisitor())).entries).toEqual([]);
  });

  // Seventy payments and twenty purchases share one moment, so a page boundary falls among equal
  // times. A cursor of the time alone would then skip or repeat entries.
  it('pages through entries of the very same moment without losing or repeating one', async () => {
    const user = await zomerVisitor();
    const userId = await userIdOf(server, user.token);
    const at = '2026-07-04T12:00:00.000Z';
    // The names differ between database and history: rows in spends are shown as payments, and
    // rows in payments are shown as purchases.
    await server.db
      .insertInto('spends')
      .values(
        Array.from({ length: 70 }, () => ({
          user_id: userId,
          location_id: zomerId,
          pay_spot_id: tentId,
          coins_milli: 1000,
          created_at: at,
          day: null,
          number: null,
        })),
      )
      .execute();
    // Half of the 40 purchases are an hour older, which gives the end of the list a known content:
    // 70 + 20 entries at noon and 20 after them.
    await server.db
      .insertInto('payments')
      .values(
        Array.from({ length: 40 }, (_, i) => ({
          id: `gelijk${String(i).padStart(2, '0')}`,
          user_id: userId,
          location_id: zomerId,
          coins_milli: 1000,
          amount_cents: 75,
          payment_method: 'ideal/RABONL2U',
          platform: null,
          provider: 'testbank',
          status: 'paid' as const,
          created_at: i < 20 ? at : '2026-07-04T11:00:00.000Z',
          finished_at: at,
          provider_payment_id: null,
          checked_at: null,
        })),
      )
      .execute();
    const seen: HistoryEntry[] = [];
    let before: string | undefined;
    const sizes: number[] = [];
    // The first request goes without a cursor and the following ones pass on what the last page
    // gave. A null for next becomes undefined and ends the loop.
    do {
      const page = await history(user, before === undefined ? {} : { before });
      sizes.push(page.entries.length);
      seen.push(...page.entries);
      before = page.next ?? undefined;
    } while (before !== undefined);
    // Together that is 110 entries, in pages of at most 50.
    expect(sizes).toEqual([50, 50, 10]);
    // The kind is part of the key because the two tables number their rows separately. With 110
    // entries received and 110 different keys, none was repeated and none was lost.
    expect(new Set(seen.map((entry) => `${entry.kind}:${entry.id}`)).size).toBe(110);
    expect(seen.slice(-20).every((entry) => entry.kind === 'purchase' && entry.time.startsWith('2026-07-04T11'))).toBe(true);
  });

  it('refuses a page that this server did not hand out', async () => {
    const user = await zomerVisitor();
    // The first is no cursor at all. The others are JSON arrays in base64url with a time, a kind
    // and an id, as a real cursor might be, but with x for the time, gift for the kind and abc as
    // the id of a payment.
    for (const before of [
      'onzin',
      Buffer.from('["x","purchase","1"]').toString('base64url'),
      Buffer.from('["2026-01-01","gift","1"]').toString('base64url'),
      Buffer.from('["2026-01-01T00:00:00.000Z","payment","abc"]').toString('base64url'),
    ]) {
      const reply = await post(server.app, 'get-history', { before }, user.token);
      expect([reply.statusCode, reply.json()]).toEqual([422, { message: 'Deze pagina van je betalingen bestaat niet. Ververs de lijst.' }]);
    }
    expect((await history(user)).entries).toEqual([]);
  });
});

describe('my-data', () => {
  it("answers the visitor's account, locations and every entry", async () => {
    const user = await zomerVisitor();
    await post(server.app, 'save-personal-data', { firstname: 'Noor', lastname: 'Smit' }, user.token);
    await paidPurchase(user);
    await spend(user, 2);
    const reply = await post(server.app, 'my-data', undefined, user.token);
    expect(reply.statusCode).toBe(200);
    // Twelve coins bought and 2 spent leave 10. Extra fields are allowed by this comparison, but
    // the lists must have exactly the lengths given here.
    expect(reply.json()).toMatchObject({
      account: { email: user.email, firstname: 'Noor', lastname: 'Smit', has_photo: false, last_login_at: expect.any(String) },
      locations: [{ event_id: zomerId, event_title: 'Zomerfeest', coin_balance: 10 }],
      purchases: [{ coin_amount: 12, euro_amount: 9, status: 'paid' }],
      payments: [{ coin_amount: 2, pay_spot: 'Tent', lines: [], reversal: null }],
      reversals: [],
      refunds: [],
    });
    expect((await post(server.app, 'my-data', undefined)).statusCode).toBe(401);
  });
});

describe('delete-account', () => {
  const login = (email: string, password: string) => post(server.app, 'get-login-token', { email, password });

  it('refuses a wrong password and changes nothing', async () => {
    const user = await zomerVisitor();
    await paidPurchase(user);
    const reply = await post(server.app, 'delete-account', { password: 'fout-wachtwoord' }, user.token);
    expect([reply.statusCode, reply.json()]).toEqual([422, { message: { password: ['je wachtwoord klopt niet'] } }]);
    // Reading the balance with the old token also proves that the session survived, and the login
    // after it proves that the password still works.
    expect(await coinBalance(server, user.token, zomerId)).toBe(12);
    expect((await login(user.email, user.password)).statusCode).toBe(200);
  });

  it('refuses while a purchase waits for the bank, and goes once it is settled', async () => {
    const user = await zomerVisitor();
    const bought = await buy(user);
    // The coins of an open purchase have not been added yet, so there is no location with a
    // balance to report.
    expect((await post(server.app, 'get-account-deletion', undefined, user.token)).json()).toEqual({ open_purchase: true, locations: [] });
    const reply = await post(server.app, 'delete-account', { password: user.password }, user.token);
    expect([reply.statusCode, reply.json().message]).toEqual([
      422,
      'Er wordt nog een betaling van je verwerkt. Wacht tot die klaar is (hoogstens een half uur) en probeer het dan opnieuw.',
    ]);
    // A cancelled purchase is settled too: what blocks the deletion is the waiting, not the
    // outcome.
    await report(bought.url, 'cancelled');
    expect((await post(server.app, 'delete-account', { password: user.password }, user.token)).statusCode).toBe(200);
  });

  it('refunds the coins left, erases the person and keeps the books, and the address may register again', async () => {
    const user = await zomerVisitor();
    await post(server.app, 'save-personal-data', { firstname: 'Noor', lastname: 'Smit', profileImageData: jpegBase64 }, user.token);
    // Looked up now, because the token no longer works once the account is deleted.
    const userId = await userIdOf(server, user.token);
    await post(server.app, 'send-feedback', { name: 'Noor Smit', question: 'Waar is de tent?' }, user.token);
    await paidPurchase(user, 4);
    await spend(user, 1);
    // One coin that no purchase covers, as a gift from the organiser would be.
    await setBalance(server, user.token, zomerId, 5);
    // The name of the file is kept before the deletion clears the column, so that the test can
    // look for the file itself on disk.
    const photo = (await server.db.selectFrom('users').select('avatar_file').where('id', '=', userId).executeTakeFirstOrThrow())
      .avatar_file;
    const before = await locationReport(server.db, zomerId);

    // Of the 5 coins, the paid purchase covers 4, which come back as 4 × 0.75 = 3 euros. The fifth
    // was never paid for and is lost.
    expect((await post(server.app, 'get-account-deletion', undefined, user.token)).json()).toEqual({
      open_purchase: false,
      locations: [{ event_id: zomerId, event_title: 'Zomerfeest', coin_balance: 5, refund_coins: 4, refund_euros: 3, lost_coins: 1 }],
    });
    const deleted = await post(server.app, 'delete-account', { password: user.password }, user.token);
    expect([deleted.statusCode, deleted.json()]).toEqual([200, { ok: true }]);

    expect((await get(server.app, 'my-details', user.token)).statusCode).toBe(401);
    expect((await login(user.email, user.password)).statusCode).toBe(422);
    // The row itself stays, stripped of the person, so that spends and refunds keep a user to
    // refer to.
    const stub = await server.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    expect(stub).toMatchObject({ email: '', firstname: null, lastname: null, avatar_file: null, deleted_at: expect.any(String) });
    expect(fs.existsSync(path.join(mediaDir(server.config.dataDir), photo ?? 'geen'))).toBe(false);
    // These tables hold personal or sign-in data and no books, so no row of the visitor may be
    // left in them.
    for (const table of ['tokens', 'password_resets', 'feedback', 'idempotency_keys'] as const) {
      expect(await server.db.selectFrom(table).select('user_id').where('user_id', '=', userId).execute()).toEqual([]);
    }
    const balance = await server.db.selectFrom('balances').select('coins_milli').where('user_id', '=', userId).executeTakeFirstOrThrow();
    // The lost coin stays on the balance as 1000 thousandths and is not wiped to zero, so the
    // books still account for it.
    expect(balance.coins_milli).toBe(1000);
    const refund = await server.db.selectFrom('leftover_refunds').selectAll().where('user_id', '=', userId).execute();
    expect(refund).toMatchObject([{ status: 'refunded', coins_milli: 4000, amount_cents: 300 }]);

    const after = await locationReport(server.db, zomerId);
    // The deletion's refund is the one change to the organiser's figures.
    expect({ ...after, refunds: [], leftovers: null }).toEqual({ ...before, refunds: [], leftovers: null });
    expect(after.leftovers.cents - before.leftovers.cents).toBe(300);
    const location = await findLocationByCode(server.db, 'ZOMER');
    const left = await previewLeftoverRefunds(server.db, location!);
    expect(left.visitors.find((visitor) => visitor.userId === userId)).toMatchObject({ name: 'Verwijderd account', keptMilli: 1000 });
    expect(previewText('Zomerfeest', left)).toContain('Verwijderd account');
    // The address is empty now, so printing it between brackets as for other visitors would leave
    // an empty pair.
    expect(previewText('Zomerfeest', left)).not.toContain('<>');
    // The payment stays on the bar's list and in the books, under a name that says the account is gone.
    const spendId = (await server.db.selectFrom('spends').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()).id;
    expect((await recentBarSpends(server.db, tentId)).find((row) => row.id === spendId)).toMatchObject({
      firstname: 'Verwijderd account',
      last_initial: '',
    });
    expect((await visitorDetail(server.db, zomerId, userId))?.name).toBe('Verwijderd account');

    // The emptied row no longer claims the address, so registering makes a new user with another
    // id and does not revive the old one.
    const again = await registerUser(server.app, user.email, 'nieuw-geheim');
    expect(await userIdOf(server, again.token)).not.toBe(userId);
  });
});

const postgresUrl = process.env.KAVELO_TEST_DATABASE_URL;

// Skipped unless the environment names a PostgreSQL database.
describe.runIf(postgresUrl)('two instances on one PostgreSQL database', () => {
  it('delete an account once when both are asked at the same moment, and both refuse its token after', async () => {
    const second = await startSecondInstance(server, postgresUrl ?? '');
    try {
      const user = await zomerVisitor();
      const userId = await userIdOf(server, user.token);
      await paidPurchase(user, 10);
      // Both requests are started before either is awaited, so the two instances really compete
      // for the same account.
      const replies = await Promise.all(
        [server.app, second.app].map((app) => post(app, 'delete-account', { password: user.password }, user.token)),
      );
      // One success is enough, as the other instance may answer with a refusal or with success,
      // depending on who comes first.
      expect(replies.some((reply) => reply.statusCode === 200)).toBe(true);
      const refunds = await server.db
        .selectFrom('leftover_refunds')
        .select(['status', 'coins_milli'])
        .where('user_id', '=', userId)
        .execute();
      // Exactly one refund of the full 10 coins may exist. A second row would mean that the
      // visitor was paid twice.
      expect(refunds).toEqual([{ status: 'refunded', coins_milli: 10_000 }]);
      // A deletion that lost the race refused or found the account already gone: either way it is gone.
      const stub = await server.db.selectFrom('users').select(['email', 'deleted_at']).where('id', '=', userId).executeTakeFirstOrThrow();
      expect(stub.email).toBe('');
      // The second instance has to refuse the token as well, even when the first one did the
      // deletion.
      for (const app of [server.app, second.app]) expect((await get(app, 'my-details', user.token)).statusCode).toBe(401);
    } finally {
      // Closed even when an expectation fails, so that no open instance is left behind for the
      // tests that follow.
      await second.close();
    }
  });
});

describe('account retention', () => {
  const months = 24;
  // The moment is passed in, so the test can walk through weeks of retention without waiting or
  // touching the clock.
  const round = (now: Date) => retentionRound(server.app.ctx, mediaDir(server.config.dataDir), months, server.app.log, now);
  const lastUsed = async (user: Visitor, iso: string) => {
    await server.db
      .updateTable('users')
      .set({ last_login_at: iso })
      .where('id', '=', await userIdOf(server, user.token))
      .execute();
  };

  it('mails an unused account without coins a month before, then deletes it, and leaves the others', async () => {
    // Accounts the other tests made were used just now, so only these count.
    const unusedUser = await zomerVisitor();
    const withCoins = await zomerVisitor();
    await paidPurchase(withCoins, 2);
    const recent = await zomerVisitor();
    const comesBack = await zomerVisitor();
    const unusedId = await userIdOf(server, unusedUser.token);
    // The dates are set last, after registering and buying. With 24 months allowed, 15 January
    // 2025 runs out on 15 January 2027, while the recent visitor of June 2026 stays far within the
    // term.
    for (const user of [unusedUser, withCoins, comesBack]) await lastUsed(user, '2025-01-15T10:00:00.000Z');
    await lastUsed(recent, '2026-06-01T10:00:00.000Z');
    // Mails of earlier tests are still in the outbox, so the ones sent from here on are cut off by
    // this count.
    const mailsBefore = (await server.outbox()).length;

    const warnedAt = new Date('2026-12-20T10:00:00.000Z');
    // The two warned are the unused account and the one that comes back later. The visitor with
    // coins is just as old but is left alone.
    expect(await round(warnedAt)).toEqual({ warned: 2, deleted: 0 });
    // A second round at the same moment sends nothing, so the warning is remembered and not
    // repeated with each round.
    expect(await round(warnedAt)).toEqual({ warned: 0, deleted: 0 });
    const mails = (await server.outbox()).slice(mailsBefore);
    expect(mails).toHaveLength(2);
    expect(mails.join('\n')).toContain('Je Kavelo-account wordt binnenkort verwijderd');
    // Thirty days after the warning of 20 December: 11 days to the end of the month and 19 in
    // January.
    expect(mails.join('\n')).toContain('19 januari 2027');

    // Logging in again calls the deletion off.
    expect((await post(server.app, 'get-login-token', { email: comesBack.email, password: comesBack.password })).statusCode).toBe(200);
    // The term of 24 months is nearly over, but the date named in the mail has not come yet. Ten
    // days later it has passed, and the one warned account that stayed unused is deleted.
    expect(await round(new Date('2027-01-10T10:00:00.000Z'))).toEqual({ warned: 0, deleted: 0 });
    expect(await round(new Date('2027-01-20T10:00:00.000Z'))).toEqual({ warned: 0, deleted: 1 });
    const stub = await server.db.selectFrom('users').selectAll().where('id', '=', unusedId).executeTakeFirstOrThrow();
    // The time of deletion is the moment given to the round and not the real clock.
    expect(stub).toMatchObject({ email: '', firstname: null, deleted_at: '2027-01-20T10:00:00.000Z' });
    // The tokens from registration still work for the account with coins, the recent one and the
    // one that signed in again.
    for (const user of [withCoins, recent, comesBack]) expect((await get(server.app, 'my-details', user.token)).statusCode).toBe(200);
  });
});
