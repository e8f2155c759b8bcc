/*
 * Exercises visitor support in the console: finding a visitor, reading their purchases and
 * payments, sending purchase money back, resuming an unanswered refund and reversing a payment.
 * Two servers are shared: `bank` for the ordinary course, and `viaMollie`, whose fake provider can
 * be told to refuse or to cut off its answer. Visitors buy and spend through the app's own routes,
 * after which operators act through the console. Apart from the first group, each server test
 * makes its own location, which keeps balances, audit entries and sales figures separate. The last
 * group checks the coin calculation directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coinsForRefund } from '../src/refunds/purchase-refund.js';
import { type ConsoleClient, consoleRequest, signedInOperator } from './support/console.js';
import type { FakeMollie } from './support/fake-mollie.js';
import { type BothProviders, startBothProviders } from './support/both-providers.js';
import { addLocation, get, paySpotIds, post, type TestServer, userWithLocation } from './support/test-server.js';

let both: BothProviders;
let bank: TestServer;
let mollie: FakeMollie;
let viaMollie: TestServer;
beforeAll(async () => {
  both = await startBothProviders();
  ({ bank, mollie, viaMollie } = both);
});
// If the start-up failed, `both` is still undefined; the `?.` keeps the clean-up from adding a
// second error to the real one.
afterAll(() => both?.close());

/**
 * Shared by both servers and all tests, so no two locations get the same code.
 */
let codes = 0;
async function newLocation(server: TestServer): Promise<{ id: number; code: string }> {
  const code = `CSUP${++codes}`;
  // The price of 75 cents a coin underlies the amounts below: 4 coins cost 300 cents and 8 coins
  // cost 600.
  return { id: await addLocation(server, { code, coinPriceCents: 75 }), code };
}

const pay = (server: TestServer, url: string) => both.pay(server, url);

let visitors = 0;
/** A visitor with a name who bought these numbers of coins at the location and spent some. */
async function visitor(server: TestServer, location: { id: number; code: string }, bought: number[], spent = 0) {
  const user = await userWithLocation(server, location.code);
  const lastname = `Jansen${++visitors}`;
  expect((await post(server.app, 'save-personal-data', { firstname: 'Ria', lastname }, user.token)).statusCode).toBe(200);
  const me = (await get(server.app, 'my-details', user.token)).json<{ id: number; email: string }>();
  // Each purchase is paid before the next one starts, so the last number in `bought` becomes the
  // newest purchase. Coins can be spent only after this loop has filled the balance.
  for (const coin_amount of bought) {
    const reply = await post(server.app, 'buy-coins', { event_id: location.id, coin_amount, payment_method: 'ideal/INGBNL2A' }, user.token);
    expect(reply.statusCode).toBe(200);
    await pay(server, reply.json().url);
  }
  if (spent > 0) {
    const [spot] = await paySpotIds(server, location.id);
    const spend = await post(server.app, 'spend-coin', { event_id: location.id, spend_amount: spent, event_payspot_id: spot }, user.token);
    expect(spend.statusCode).toBe(200);
  }
  return { ...user, id: me.id, email: me.email, lastname };
}

/** The newest entry of the audit log about the location, with its fields read. */
async function latestAudit(server: TestServer, locationId: number) {
  // Filtering on the location matters because tests on the same server share one audit log. The
  // highest id is the newest entry, and having none at all throws.
  const entry = await server.db
    .selectFrom('audit_log')
    .select(['action', 'actor_kind', 'actor_name', 'subject', 'before', 'after'])
    .where('location_id', '=', locationId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // `before` and `after` are stored as JSON text or null; the `&&` passes a null through unparsed.
  return { ...entry, before: entry.before && JSON.parse(entry.before), after: entry.after && JSON.parse(entry.after) };
}

/**
 * Describes only the parts of the reply that the tests read through types. Fields in `_milli`
 * count thousandths of a coin, so 3 coins are 3000, and `_cents` fields count money.
 * `toMatchObject` looks at the real reply, so it can also check fields not listed here, such as
 * `reversal`.
 */
interface Detail {
  balance_milli: number;
  purchases: { id: string; status: string; provider_payment_id: string | null; refunded_cents: number; refundable_cents: number }[];
  payments: { id: number; pay_spot: string; number: number | null; coins_milli: number }[];
  refunds: { kind: string; status: string; amount_cents: number; coins_milli: number | null }[];
}

const detailPath = (locationId: number, userId: number) => `locations/${locationId}/visitors/${userId}`;
/**
 * The path names a location, a visitor and a purchase independently, so a request can combine ones
 * that do not belong together; a test below does exactly that.
 */
const refundPath = (locationId: number, userId: number, purchaseId: string) =>
  `${detailPath(locationId, userId)}/purchases/${purchaseId}/refund`;

describe('visitor support: who sees what', () => {
  let location: { id: number; code: string };
  let other: { id: number; code: string };
  let organiser: ConsoleClient;
  let admin: ConsoleClient;
  let bar: ConsoleClient;
  let otherOrganiser: ConsoleClient;
  let ria: Awaited<ReturnType<typeof visitor>>;
  let purchaseId: string;
  // Set up once for the whole group, so its tests must leave Ria's coins and purchase as they are.
  // New visitors are added only at the other location.
  beforeAll(async () => {
    location = await newLocation(bank);
    other = await newLocation(bank);
    organiser = await signedInOperator(bank, 'organiser', [location.id]);
    admin = await signedInOperator(bank, 'admin');
    bar = await signedInOperator(bank, 'bar', [location.id]);
    otherOrganiser = await signedInOperator(bank, 'organiser', [other.id]);
    // Buys 4 coins and spends 1, which leaves a balance of 3000 thousandths and a purchase of 300
    // cents.
    ria = await visitor(bank, location, [4], 1);
    // Ria has a single purchase, so her user id is enough to find it.
    purchaseId = (await bank.db.selectFrom('payments').select('id').where('user_id', '=', ria.id).executeTakeFirstOrThrow()).id;
  });

  // The clients are wrapped in functions because the table is read before `beforeAll` has assigned
  // them; naming `bar` directly would store undefined.
  it.each([
    ['nobody signed in', () => undefined, 401],
    ['a bar account of the location', () => bar, 403],
    ['an organiser of another location', () => otherOrganiser, 403],
  ])('refuses %s everything, and refunds nothing', async (_who, client, status) => {
    const search = await consoleRequest(bank, client(), 'GET', `locations/${location.id}/visitors?q=ria`);
    const detail = await consoleRequest(bank, client(), 'GET', detailPath(location.id, ria.id));
    const refund = await consoleRequest(bank, client(), 'POST', refundPath(location.id, ria.id, purchaseId), { amount_cents: 100 });
    const resume = await consoleRequest(bank, client(), 'POST', `${detailPath(location.id, ria.id)}/refunds/resume`, {});
    // Comparing the four statuses together shows in one failure which of the routes let the client
    // through.
    expect([search.statusCode, detail.statusCode, refund.statusCode, resume.statusCode]).toEqual([status, status, status, status]);
    // A refusing status does not prove that nothing was written, so the refunds of the purchase
    // are read from the database as well.
    expect(await bank.db.selectFrom('refunds').select('id').where('payment_id', '=', purchaseId).execute()).toEqual([]);
  });

  it('finds a visitor by part of the address or the name, in any case, only among that location’s visitors', async () => {
    // Gives the other location a visitor of its own, so that the empty result there further down
    // does not come from a location without visitors.
    await visitor(bank, other, [2]);
    const find = async (client: ConsoleClient, locationId: number, q: string) =>
      (await consoleRequest(bank, client, 'GET', `locations/${locationId}/visitors?q=${encodeURIComponent(q)}`)).json<{
        visitors: { user_id: number; name: string; balance_milli: number }[];
      }>().visitors;
    // The name is sent in capitals although it is stored as `Jansen` with a number. The balance of
    // 3000 is the 4 coins bought less the 1 spent.
    expect(await find(organiser, location.id, ria.lastname.toUpperCase())).toEqual([
      { user_id: ria.id, email: ria.email, name: `Ria ${ria.lastname}`, balance_milli: 3000 },
    ]);
    expect((await find(admin, location.id, ria.email.slice(0, 6))).map((row) => row.user_id)).toContain(ria.id);
    // The percent sign must be matched literally. As an SQL `LIKE` wildcard it would find Ria,
    // whose name begins with `Jansen`.
    expect(await find(organiser, location.id, 'jansen%')).toEqual([]);
    expect((await find(otherOrganiser, other.id, ria.lastname)).map((row) => row.user_id)).toEqual([]);
    // `%20` is a lone space: a blank search is refused instead of matching every visitor.
    expect((await consoleRequest(bank, organiser, 'GET', `locations/${location.id}/visitors?q=%20`)).statusCode).toBe(422);
  });

  it('shows the purchases, payments and balance at the location alone, and a visitor of another location not at all', async () => {
    const stranger = await visitor(bank, other, [2]);
    const detail = (await consoleRequest(bank, organiser, 'GET', detailPath(location.id, ria.id))).json<Detail>();
    // The whole 300 cents count as refundable although one coin is already spent. This figure
    // follows the money of the purchase; whether the balance still covers the coins is judged when
    // a refund is asked for.
    expect(detail).toMatchObject({
      balance_milli: 3000,
      purchases: [{ id: purchaseId, status: 'paid', refunded_cents: 0, refundable_cents: 300 }],
      payments: [{ pay_spot: expect.any(String), number: 1, coins_milli: 1000 }],
      refunds: [],
    });
    // The visitor exists, but not at this location, so the answer is 404, as for an unknown one.
    expect((await consoleRequest(bank, organiser, 'GET', detailPath(location.id, stranger.id))).statusCode).toBe(404);
    // The organiser may act at this location and the stranger is a visitor there, but the purchase
    // is Ria's. One cent is asked so that the amount cannot be the reason for the 422.
    const foreign = await consoleRequest(bank, otherOrganiser, 'POST', refundPath(other.id, stranger.id, purchaseId), { amount_cents: 1 });
    expect(foreign.statusCode).toBe(422);
  });
});

describe('visitor support: one purchase sent back', () => {
  it('sends part of a purchase back with its coins off the balance, refuses more than is left, then sends the rest', async () => {
    const location = await newLocation(bank);
    const organiser = await signedInOperator(bank, 'organiser', [location.id]);
    const piet = await visitor(bank, location, [4, 8]);
    const detail = (await consoleRequest(bank, organiser, 'GET', detailPath(location.id, piet.id))).json<Detail>();
    // Purchases come newest first, so this is the one of 8 coins, worth 600 cents.
    const [newest] = detail.purchases;
    expect(newest).toMatchObject({ refundable_cents: 600 });
    const path = refundPath(location.id, piet.id, newest?.id ?? '');

    const part = await consoleRequest(bank, organiser, 'POST', path, { amount_cents: 150 });
    expect(part.statusCode).toBe(200);
    // 150 of 600 cents is a quarter, so 2 of the 8 coins go and the balance falls from 12000 to
    // 10000. The older purchase keeps its full 300 cents.
    expect(part.json()).toMatchObject({
      outcome: 'refunded',
      error: null,
      visitor: {
        balance_milli: 10000,
        purchases: [{ refunded_cents: 150, refundable_cents: 450 }, { refundable_cents: 300 }],
        refunds: [{ kind: 'purchase', status: 'refunded', amount_cents: 150, coins_milli: 2000 }],
      },
    });

    // One cent above the 450 that are left, to test the exact boundary.
    const beyond = await consoleRequest(bank, organiser, 'POST', path, { amount_cents: 451 });
    expect(beyond.statusCode).toBe(422);
    expect(beyond.json().message).toEqual({ amount_cents: ['Er is nog € 4,50 van deze aankoop over om terug te betalen.'] });

    const rest = await consoleRequest(bank, organiser, 'POST', path, { amount_cents: 450 });
    // The rest takes the remaining 6 coins, from 10000 to 4000, which is just the 4 coins of the
    // untouched purchase.
    expect(rest.json().visitor).toMatchObject({ balance_milli: 4000, purchases: [{ refunded_cents: 600, refundable_cents: 0 }, {}] });
    // Once nothing is left, the message is a plain string about the purchase and no longer an
    // error on the amount field.
    const done = await consoleRequest(bank, organiser, 'POST', path, { amount_cents: 1 });
    expect(done.json().message).toBe('Deze aankoop is al helemaal terugbetaald.');
    const refunds = await bank.db
      .selectFrom('refunds')
      .select('amount_cents')
      .where('payment_id', '=', newest?.id ?? '')
      .execute();
    // The two refused attempts left no row behind. The default `sort` compares as text, which
    // gives the right order here because both amounts have three digits.
    expect(refunds.map((row) => Number(row.amount_cents)).sort()).toEqual([150, 450]);
  });

  it('refuses a refund whose coins were spent, and leaves the balance as it was', async () => {
    const location = await newLocation(bank);
    const organiser = await signedInOperator(bank, 'organiser', [location.id]);
    // Buys 4 coins and spends 3. Refunding all 300 cents would take 4 coins while only 1 is left,
    // so the money limit is met but the coin limit is not.
    const kim = await visitor(bank, location, [4], 3);
    const [purchase] = (await consoleRequest(bank, organiser, 'GET', detailPath(location.id, kim.id))).json<Detail>().purchases;
    const refused = await consoleRequest(bank, organiser, 'POST', refundPath(location.id, kim.id, purchase?.id ?? ''), {
      amount_cents: 300,
    });
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toEqual({
      amount_cents: ['Daarvoor gaan er 4 munten van het saldo af, maar de bezoeker heeft nog 1 munt.'],
    });
    // The refusal must come before any coins are taken or any refund is recorded.
    expect((await consoleRequest(bank, organiser, 'GET', detailPath(location.id, kim.id))).json()).toMatchObject({
      balance_milli: 1000,
      refunds: [],
    });
  });

  it('gives the coins back when the provider refuses', async () => {
    const location = await newLocation(viaMollie);
    const organiser = await signedInOperator(viaMollie, 'organiser', [location.id]);
    const lotte = await visitor(viaMollie, location, [4]);
    const [purchase] = (await consoleRequest(viaMollie, organiser, 'GET', detailPath(location.id, lotte.id))).json<Detail>().purchases;
    // Set right before the refund, so that the prepared answer is used for this request.
    mollie.nextRefundAnswers = ['refuse'];
    const reply = await consoleRequest(viaMollie, organiser, 'POST', refundPath(location.id, lotte.id, purchase?.id ?? ''), {
      amount_cents: 300,
    });
    // The 4 coins return and the full 300 cents can be refunded again, while the refused attempt
    // stays visible in the visitor's refunds.
    expect(reply.json()).toMatchObject({
      outcome: 'refused',
      error: expect.stringContaining('cannot be refunded'),
      visitor: { balance_milli: 4000, purchases: [{ refundable_cents: 300 }], refunds: [{ status: 'refused', amount_cents: 300 }] },
    });
  });

  it('holds the coins of a refund left without an answer, refuses another meanwhile, and resumes it without paying twice', async () => {
    const location = await newLocation(viaMollie);
    const organiser = await signedInOperator(viaMollie, 'organiser', [location.id]);
    const joost = await visitor(viaMollie, location, [4]);
    const [purchase] = (await consoleRequest(viaMollie, organiser, 'GET', detailPath(location.id, joost.id))).json<Detail>().purchases;
    const path = refundPath(location.id, joost.id, purchase?.id ?? '');

    // `cut` leaves the refund without an answer, so the server cannot know whether the money went
    // out.
    mollie.nextRefundAnswers = ['cut'];
    const cut = await consoleRequest(viaMollie, organiser, 'POST', path, { amount_cents: 150 });
    // Until that is known the refund counts as made: 2 of the 4 coins stay off the balance and 150
    // of the 300 cents are no longer refundable. Giving the coins back now could leave the visitor
    // with both the coins and the money.
    expect(cut.json()).toMatchObject({
      outcome: 'unsure',
      visitor: { balance_milli: 2000, purchases: [{ refunded_cents: 150, refundable_cents: 150 }], refunds: [{ status: 'pending' }] },
    });
    // 100 cents would fit within the 150 still refundable, so the refusal is due to the pending
    // refund and not to the amount.
    const meanwhile = await consoleRequest(viaMollie, organiser, 'POST', path, { amount_cents: 100 });
    expect(meanwhile.statusCode).toBe(422);
    expect(meanwhile.json().message).toMatch(/nog geen antwoord/);

    const resumed = await consoleRequest(viaMollie, organiser, 'POST', `${detailPath(location.id, joost.id)}/refunds/resume`, {});
    // The balance is 2000 both before and after: resuming settles the existing refund and does not
    // take its coins a second time.
    expect(resumed.json()).toMatchObject({
      outcomes: [{ outcome: 'refunded', amount_cents: 150 }],
      visitor: { balance_milli: 2000, refunds: [{ kind: 'purchase', status: 'refunded', amount_cents: 150, coins_milli: 2000 }] },
    });
    // The provider was approached twice but holds one refund of 1.50, so the visitor was not paid
    // double.
    expect(mollie.payments.get(purchase?.provider_payment_id ?? '')?.refunds.map((refund) => refund.amount.value)).toEqual(['1.50']);
  });

  it('resumes a refund written down by a server that stopped before it asked the provider', async () => {
    const location = await newLocation(viaMollie);
    const organiser = await signedInOperator(viaMollie, 'organiser', [location.id]);
    const anne = await visitor(viaMollie, location, [4]);
    const [purchase] = (await consoleRequest(viaMollie, organiser, 'GET', detailPath(location.id, anne.id))).json<Detail>().purchases;
    // As `refundOnePurchase` leaves it when the process dies between its transaction and the provider's answer.
    await viaMollie.db
      .insertInto('leftover_refunds')
      .values({
        id: 'vastgelopen-terugbetaling',
        round_id: 'vastgelopen-ronde',
        location_id: location.id,
        user_id: anne.id,
        payment_id: purchase?.id ?? '',
        provider: 'mollie',
        coins_milli: 4000,
        amount_cents: 300,
        status: 'pending',
        kind: 'purchase',
        provider_refund_id: null,
        error: null,
        created_at: new Date().toISOString(),
        finished_at: null,
      })
      .execute();
    // Taking the coins belongs to the state being imitated, so the balance goes from 4000 to 0 by
    // hand. Selecting on the user alone is enough, since Anne bought at one location only.
    await viaMollie.db.updateTable('balances').set({ coins_milli: 0 }).where('user_id', '=', anne.id).execute();

    const resumed = await consoleRequest(viaMollie, organiser, 'POST', `${detailPath(location.id, anne.id)}/refunds/resume`, {});
    expect(resumed.json()).toMatchObject({
      outcomes: [{ outcome: 'refunded', amount_cents: 300 }],
      visitor: { balance_milli: 0, purchases: [{ refundable_cents: 0 }] },
    });
    // Here the provider had never heard of the refund, so resuming has to make it, and exactly
    // once.
    expect(mollie.payments.get(purchase?.provider_payment_id ?? '')?.refunds.map((refund) => refund.amount.value)).toEqual(['3.00']);
    // The entry names the operator who resumed the refund and the visitor it concerns, with the
    // number of refunds, their ids and the total amount.
    expect(await latestAudit(viaMollie, location.id)).toMatchObject({
      action: 'purchase-refund.resume',
      actor_name: organiser.email,
      subject: anne.email,
      after: { refunds: 1, refund_ids: 'vastgelopen-terugbetaling', amount_cents: 300 },
    });
  });

  it('keeps who sent part of a purchase back, and nothing of a refund refused or a resume with nothing to ask', async () => {
    const location = await newLocation(bank);
    const organiser = await signedInOperator(bank, 'organiser', [location.id]);
    const fien = await visitor(bank, location, [4]);
    const [purchase] = (await consoleRequest(bank, organiser, 'GET', detailPath(location.id, fien.id))).json<Detail>().purchases;
    const refund = (amount_cents: number) =>
      consoleRequest(bank, organiser, 'POST', refundPath(location.id, fien.id, purchase?.id ?? ''), { amount_cents });
    expect((await refund(150)).statusCode).toBe(200);
    // Kept as the reference for the end of the test, after two actions that should log nothing.
    const entry = await latestAudit(bank, location.id);
    expect(entry).toMatchObject({
      action: 'purchase-refund.create',
      actor_kind: 'operator',
      actor_name: organiser.email,
      subject: fien.email,
      after: { purchase_id: purchase?.id, amount_cents: 150, coins_milli: 2000 },
    });
    // 10,000 cents is far above the 150 that are left of this purchase.
    expect((await refund(10_000)).statusCode).toBe(422);
    // The first refund is already settled, so there is nothing pending to ask the provider about.
    await consoleRequest(bank, organiser, 'POST', `${detailPath(location.id, fien.id)}/refunds/resume`, {});
    // Since `latestAudit` reads the newest entry, finding the same one shows that neither the
    // refused refund nor the empty resume added its own.
    expect(await latestAudit(bank, location.id)).toEqual(entry);
  });

  it('leaves purchase refunds out of the leftover refunds and their figures', async () => {
    const location = await newLocation(bank);
    const organiser = await signedInOperator(bank, 'organiser', [location.id]);
    const bas = await visitor(bank, location, [4]);
    const [purchase] = (await consoleRequest(bank, organiser, 'GET', detailPath(location.id, bas.id))).json<Detail>().purchases;
    await consoleRequest(bank, organiser, 'POST', refundPath(location.id, bas.id, purchase?.id ?? ''), { amount_cents: 150 });
    const preview = (await consoleRequest(bank, organiser, 'GET', `locations/${location.id}/leftover-refunds`)).json();
    // Of the 4 coins, 2 went back with the purchase refund, so the preview covers only the 2 still
    // held, worth 150 cents. Counting the refunded coins again would pay them out twice.
    expect(preview).toMatchObject({
      coins_milli: 2000,
      refund_cents: 150,
      visitors: [{ user_id: bas.id, parts: [{ coins_milli: 2000 }] }],
    });
    // The 150 cents appear in the refunded total, but the figure for leftover refunds stays at 0
    // because no such round was run.
    const sales = (await consoleRequest(bank, organiser, 'GET', `locations/${location.id}/sales`)).json();
    expect(sales).toMatchObject({ refunded_cents: 150, leftover_refunded_cents: 0 });
  });
});

describe('visitor support: a payment reversed', () => {
  it('shows each payment with its reversal, made from the support page through the sales view’s reversal', async () => {
    const location = await newLocation(bank);
    const organiser = await signedInOperator(bank, 'organiser', [location.id]);
    // This organiser has rights at a newly made location only, so it is the missing access to this
    // one that must stop the reversal.
    const stranger = await signedInOperator(bank, 'organiser', [(await newLocation(bank)).id]);
    const kees = await visitor(bank, location, [4], 1.5);
    // A function, because the detail is read again after the reversal; one stored reply would show
    // the old state.
    const detail = () => consoleRequest(bank, organiser, 'GET', detailPath(location.id, kees.id));
    const [payment] = (await detail()).json<Detail>().payments;
    expect(payment).toMatchObject({ coins_milli: 1500, reversal: null });
    // The reversal goes through the location's `spends` route, with the payment id taken from the
    // visitor's detail.
    const reverse = (client: ConsoleClient, of: number) =>
      consoleRequest(bank, client, 'POST', `locations/${of}/spends/${payment?.id}/reversal`, { reason: 'Dubbel betaald' });
    // The refused attempt comes first: the organiser's success right after it also shows that the
    // payment had not been reversed yet.
    expect((await reverse(stranger, location.id)).statusCode).toBe(403);
    expect((await reverse(organiser, location.id)).statusCode).toBe(200);
    // The 1.5 coins return, from 2500 to 4000. The payment stays in the list and carries the time,
    // the operator and the reason of its reversal.
    expect((await detail()).json()).toMatchObject({
      balance_milli: 4000,
      payments: [{ id: payment?.id, reversal: { at: expect.any(String), reversed_by: organiser.email, reason: 'Dubbel betaald' } }],
    });
  });
});

describe('the coins that go with a refund', () => {
  // 3000 thousandths for 100 cents makes 30 thousandths a cent, which keeps the expected numbers
  // below easy to check.
  const purchase = { purchaseId: 'p', provider: 'testbank', coinsMilli: 3000, amountCents: 100, refundedCents: 0, refundedCoinsMilli: 0 };
  // 33 cents give 33 × 30 = 990, and the 67 cents after that give the other 2010, so the parts add
  // up to exactly 3000. In the last case 2 of 3 cents would be 7 × 2 / 3 = 4.67 thousandths, which
  // is rounded up to 5.
  it.each([
    ['a third of the money: a third of the coins', purchase, 33, 990],
    ['a cent: the coins it bought, rounded up', purchase, 1, 30],
    ['all the money: all the coins', purchase, 100, 3000],
    ['the rest after a part: the coins left', { ...purchase, refundedCents: 33, refundedCoinsMilli: 990 }, 67, 2010],
    ['at an uneven price, never more coins than are left', { ...purchase, coinsMilli: 7, amountCents: 3 }, 2, 5],
  ])('%s', (_case, bought, cents, coins) => {
    expect(coinsForRefund(bought, cents)).toBe(coins);
  });
});
