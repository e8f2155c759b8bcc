/*
 * Exercises the console's leftover refunds over HTTP: a GET previews and a POST on the same path
 * starts a run, after which balances, refund rows and the provider's own records show what moved.
 * Helpers build a location and visitors who really buy and spend coins, so a balance has purchases
 * behind it that money can go back to. Two servers are shared, one paying through the test bank
 * and one through Mollie, whose next refund answers a test can queue. Order matters on the test
 * bank: the preview test expects zero refunds, so earlier tests must not create one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRefundRuns } from '../src/refunds/leftover-refund-runs.js';
import type { RunSummary } from '../src/refunds/leftover-refunds.js';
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
// The optional chaining covers a beforeAll that failed before both was assigned; without it the
// teardown would add a second error on top of the real one.
afterAll(() => both?.close());

/**
 * One counter serves both servers, so two locations never get the same code, whichever server they
 * are added to.
 */
let codes = 0;
async function newLocation(server: TestServer): Promise<{ id: number; code: string }> {
  const code = `CREST${++codes}`;
  // The fixed price explains the amounts below: 1000 milli-coins are one coin of 75 cents, so 3000
  // give 225 cents and 8000 give 600.
  return { id: await addLocation(server, { code, coinPriceCents: 75 }), code };
}

const pay = (server: TestServer, url: string) => both.pay(server, url);

/** A visitor who bought these numbers of coins, oldest first, and spent some of them. */
async function visitor(server: TestServer, location: { id: number; code: string }, bought: number[], spent = 0) {
  const user = await userWithLocation(server, location.code);
  const me = (await get(server.app, 'my-details', user.token)).json<{ id: number }>();
  // The purchases run one after another and each is paid before the next starts, so the order of
  // the array becomes the order of payment. An empty array leaves a visitor who joined the
  // location but has no purchase to refund.
  for (const coin_amount of bought) {
    const reply = await post(server.app, 'buy-coins', { event_id: location.id, coin_amount, payment_method: 'ideal/INGBNL2A' }, user.token);
    expect(reply.statusCode).toBe(200);
    await pay(server, reply.json().url);
    // Purchases finished in one millisecond would have no order.
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  // Spending goes through the app's own endpoint at the location's first pay spot, in whole coins.
  // Buying [10, 4] and spending 6 leaves 8 coins, or 8000 milli.
  if (spent > 0) {
    const [spot] = await paySpotIds(server, location.id);
    expect(
      (await post(server.app, 'spend-coin', { event_id: location.id, spend_amount: spent, event_payspot_id: spot }, user.token)).statusCode,
    ).toBe(200);
  }
  return { ...user, id: me.id };
}

/**
 * Reads the stored balance directly, in milli-coins, so the tests do not depend on the console's
 * own sums. A visitor without a balance row makes it throw, so a missing row cannot pass for a
 * zero balance.
 */
async function balanceOf(server: TestServer, locationId: number, userId: number): Promise<number> {
  const row = await server.db
    .selectFrom('balances')
    .select('coins_milli')
    .where('user_id', '=', userId)
    .where('location_id', '=', locationId)
    .executeTakeFirstOrThrow();
  return row.coins_milli;
}

/**
 * Counts refunds over the whole server and not per location, so a test has to compare with a count
 * taken before, or know what earlier tests left behind.
 */
const refundCount = async (server: TestServer) => (await server.db.selectFrom('refunds').select('id').execute()).length;

describe('leftover refunds in the console: who may', () => {
  let location: { id: number; code: string };
  let other: { id: number; code: string };
  let admin: ConsoleClient;
  let organiser: ConsoleClient;
  let bar: ConsoleClient;
  let otherOrganiser: ConsoleClient;
  beforeAll(async () => {
    location = await newLocation(bank);
    other = await newLocation(bank);
    admin = await signedInOperator(bank, 'admin');
    organiser = await signedInOperator(bank, 'organiser', [location.id]);
    bar = await signedInOperator(bank, 'bar', [location.id]);
    otherOrganiser = await signedInOperator(bank, 'organiser', [other.id]);
    // Four refundable coins must be present here: with nothing to refund, a start that was wrongly
    // let through would leave the count unchanged too.
    await visitor(bank, location, [4]);
  });

  // The clients are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has signed anyone in. Plain variables would all be undefined here,
  // and each case would then run as nobody signed in.
  it.each([
    ['nobody signed in', () => undefined, 401],
    ['a bar account of the location', () => bar, 403],
    ['an organiser of another location', () => otherOrganiser, 403],
  ])('refuses %s, and a refused start refunds nothing', async (_who, client, status) => {
    const before = await refundCount(bank);
    expect((await consoleRequest(bank, client(), 'GET', `locations/${location.id}/leftover-refunds`)).statusCode).toBe(status);
    expect((await consoleRequest(bank, client(), 'POST', `locations/${location.id}/leftover-refunds`, {})).statusCode).toBe(status);
    expect(await refundCount(bank)).toBe(before);
  });

  // The organiser used here may start a run for this location, so the changed header is the only
  // reason left for the 403. The extra headers go in as the last argument of consoleRequest.
  it.each([
    ['without the CSRF token', { 'x-csrf-token': 'niet-het-token' }],
    ['from another site', { origin: 'https://elders.example' }],
  ])('refuses a start %s', async (_how, headers) => {
    const before = await refundCount(bank);
    const reply = await consoleRequest(bank, organiser, 'POST', `locations/${location.id}/leftover-refunds`, {}, headers);
    expect(reply.statusCode).toBe(403);
    expect(await refundCount(bank)).toBe(before);
  });

  it("lets the location's organiser and an admin see it; a location that is not there is a 404 for an admin", async () => {
    expect((await consoleRequest(bank, organiser, 'GET', `locations/${location.id}/leftover-refunds`)).statusCode).toBe(200);
    // The admin was signed in without a list of locations and still sees this one. For the unknown
    // id that same wide access leads to 404 and not 403.
    expect((await consoleRequest(bank, admin, 'GET', `locations/${other.id}/leftover-refunds`)).statusCode).toBe(200);
    expect((await consoleRequest(bank, admin, 'GET', 'locations/999999/leftover-refunds')).statusCode).toBe(404);
  });

  it('takes only a list of visitor ids', async () => {
    const before = await refundCount(bank);
    // One case for each way to be wrong: an empty list, an id sent as text, an id below 1 and a
    // value that is no list. An empty list is refused and not read as everyone; leaving user_ids
    // out, as the other starts do, means everyone.
    for (const body of [{ user_ids: [] }, { user_ids: ['1'] }, { user_ids: [0] }, { user_ids: 5 }]) {
      expect((await consoleRequest(bank, admin, 'POST', `locations/${location.id}/leftover-refunds`, body)).statusCode).toBe(422);
    }
    expect(await refundCount(bank)).toBe(before);
  });
});

describe('leftover refunds in the console through the test bank', () => {
  it('previews per visitor and purchase, runs, and the preview and sales then show it done', async () => {
    const location = await newLocation(bank);
    const organiser = await signedInOperator(bank, 'organiser', [location.id]);
    // Anne's 8 remaining coins span two purchases. The newest is used up first: all 4 coins of the
    // second purchase, then 4 of the 10 from the first, which makes two parts of 300 cents.
    const anne = await visitor(bank, location, [10, 4], 6);
    // Only Anne gets a name; the others have none, and the preview then shows their e-mail address
    // instead.
    await bank.db.updateTable('users').set({ firstname: 'Anne', lastname: 'de Vries' }).where('id', '=', anne.id).execute();
    const bram = await visitor(bank, location, [3]);
    const gifted = await visitor(bank, location, []);
    // These 1.5 coins are written straight into the balance, without a payment behind them. There
    // is no purchase to send money back to, so the preview counts them as kept and a run leaves
    // them alone.
    await bank.db
      .updateTable('balances')
      .set({ coins_milli: 1500 })
      .where('user_id', '=', gifted.id)
      .where('location_id', '=', location.id)
      .execute();
    const path = `locations/${location.id}/leftover-refunds`;

    const preview = (await consoleRequest(bank, organiser, 'GET', path)).json();
    // The totals add up over the three visitors: 8000 + 3000 + 1500 = 12,500 milli, and 600 + 225
    // + 0 = 825 cents.
    expect(preview).toMatchObject({ closed: false, running: false, coins_milli: 12_500, refund_cents: 825, kept_milli: 1500 });
    expect(preview.visitors).toMatchObject([
      {
        user_id: anne.id,
        visitor: 'Anne de Vries',
        balance_milli: 8000,
        refund_cents: 600,
        kept_milli: 0,
        unsure: [],
        refused: [],
        parts: [
          { provider: 'testbank', coins_milli: 4000, amount_cents: 300 },
          { provider: 'testbank', coins_milli: 4000, amount_cents: 300 },
        ],
      },
      { user_id: bram.id, visitor: bram.email, balance_milli: 3000, refund_cents: 225, parts: [{ coins_milli: 3000, amount_cents: 225 }] },
      { user_id: gifted.id, visitor: gifted.email, balance_milli: 1500, refund_cents: 0, kept_milli: 1500, parts: [] },
    ]);
    // The parts are listed newest purchase first. The two amounts are equal, so the payment times
    // are what tells the parts apart.
    expect(preview.visitors[0].parts[0].paid_at > preview.visitors[0].parts[1].paid_at).toBe(true);
    // Asking for a preview must not write a refund, however much it shows as refundable.
    expect(await refundCount(bank)).toBe(0);

    const run = await consoleRequest(bank, organiser, 'POST', path, {});
    expect(run.statusCode).toBe(200);
    // The gifted visitor is not counted: 8000 + 3000 = 11,000 milli went back to two visitors, and
    // his 1500 do not stop the location from reopening.
    expect(run.json()).toEqual({ refunded_cents: 825, refunded_milli: 11_000, visitors: 2, refused: 0, unsure: 0, reopened: true });
    expect([
      await balanceOf(bank, location.id, anne.id),
      await balanceOf(bank, location.id, bram.id),
      await balanceOf(bank, location.id, gifted.id),
    ]).toEqual([0, 0, 1500]);

    const after = (await consoleRequest(bank, organiser, 'GET', path)).json();
    expect(after).toMatchObject({ closed: false, coins_milli: 1500, refund_cents: 0, kept_milli: 1500 });
    expect(after.visitors.map((row: { user_id: number }) => row.user_id)).toEqual([gifted.id]);
    const sales = (await consoleRequest(bank, organiser, 'GET', `locations/${location.id}/sales`)).json();
    expect(sales).toMatchObject({
      refunded_cents: 825,
      leftover_refunded_cents: 825,
      leftover_refunded_milli: 11_000,
      outstanding_milli: 1500,
    });

    const again = await consoleRequest(bank, organiser, 'POST', path, {});
    expect(again.json()).toMatchObject({ refunded_cents: 0, visitors: 0, reopened: true });
    // Three rows come from the first run, two for Anne and one for Bram. The second start found
    // only gifted coins and added none.
    expect(await refundCount(bank)).toBe(3);
  });
});

describe('leftover refunds in the console through the payment provider', () => {
  it('shows a refused refund with its reason and sends it when tried again for that visitor alone', async () => {
    const location = await newLocation(viaMollie);
    const organiser = await signedInOperator(viaMollie, 'organiser', [location.id]);
    const refused = await visitor(viaMollie, location, [4], 1);
    const waiting = await visitor(viaMollie, location, [2]);
    const path = `locations/${location.id}/leftover-refunds`;
    // Emptying this balance leaves one refund in the run, so the queued refusal is sure to land on
    // the other visitor.
    await viaMollie.db.updateTable('balances').set({ coins_milli: 0 }).where('user_id', '=', waiting.id).execute();

    mollie.nextRefundAnswers = ['refuse'];
    const run = await consoleRequest(viaMollie, organiser, 'POST', path, {});
    expect(run.json()).toEqual({ refunded_cents: 0, refunded_milli: 0, visitors: 0, refused: 1, unsure: 0, reopened: true });
    // A refused refund costs the visitor nothing: 4 bought minus 1 spent is still 3 coins, which
    // stay refundable in the preview beside the recorded refusal.
    expect(await balanceOf(viaMollie, location.id, refused.id)).toBe(3000);

    const preview = (await consoleRequest(viaMollie, organiser, 'GET', path)).json();
    expect(preview.visitors).toHaveLength(1);
    expect(preview.visitors[0]).toMatchObject({
      user_id: refused.id,
      refund_cents: 225,
      refused: [{ amount_cents: 225, coins_milli: 3000 }],
    });
    expect(preview.visitors[0].refused[0].error).toMatch(/cannot be refunded/);

    // With these coins back there are two visitors to refund, so the untouched 2000 afterwards
    // shows that user_ids really narrows the run.
    await viaMollie.db.updateTable('balances').set({ coins_milli: 2000 }).where('user_id', '=', waiting.id).execute();
    const retry = await consoleRequest(viaMollie, organiser, 'POST', path, { user_ids: [refused.id] });
    expect(retry.json()).toMatchObject({ refunded_cents: 225, refunded_milli: 3000, visitors: 1, refused: 0 });
    expect(await balanceOf(viaMollie, location.id, refused.id)).toBe(0);
    expect(await balanceOf(viaMollie, location.id, waiting.id)).toBe(2000);
    const after = (await consoleRequest(viaMollie, organiser, 'GET', path)).json();
    expect(after.visitors.map((row: { user_id: number; refused: unknown[] }) => [row.user_id, row.refused])).toEqual([[waiting.id, []]]);
  });

  it('keeps the location closed while a refund has no answer, shows it, and the next start asks after it and sends nothing twice', async () => {
    const location = await newLocation(viaMollie);
    const organiser = await signedInOperator(viaMollie, 'organiser', [location.id]);
    const dirk = await visitor(viaMollie, location, [4]);
    const path = `locations/${location.id}/leftover-refunds`;

    // The answer to this refund gets lost, so the server cannot know whether the money went out.
    // Unlike a refusal, that keeps the location closed and moves the amount from parts to unsure.
    mollie.nextRefundAnswers = ['cut'];
    const run = await consoleRequest(viaMollie, organiser, 'POST', path, {});
    expect(run.json()).toMatchObject({ refunded_cents: 0, unsure: 1, reopened: false });
    const preview = (await consoleRequest(viaMollie, organiser, 'GET', path)).json();
    expect(preview).toMatchObject({ closed: true, running: false, refund_cents: 0 });
    expect(preview.visitors).toMatchObject([
      { user_id: dirk.id, parts: [], unsure: [{ provider: 'mollie', amount_cents: 300, coins_milli: 4000 }] },
    ]);

    const again = await consoleRequest(viaMollie, organiser, 'POST', path, {});
    expect(again.json()).toMatchObject({ refunded_cents: 300, unsure: 0, reopened: true });
    expect(await balanceOf(viaMollie, location.id, dirk.id)).toBe(0);
    const paid = await viaMollie.db
      .selectFrom('payments')
      .select('provider_payment_id')
      .where('user_id', '=', dirk.id)
      .executeTakeFirstOrThrow();
    // The provider's own list is the proof against paying twice: after two starts it holds one
    // refund of 3.00, for 4 coins at 75 cents.
    expect(mollie.payments.get(paid.provider_payment_id ?? '')?.refunds.map((refund) => refund.amount.value)).toEqual(['3.00']);
    expect((await consoleRequest(viaMollie, organiser, 'GET', path)).json()).toMatchObject({ closed: false, visitors: [] });
  });
});

describe('the runs under way', () => {
  it('joins a second start for a location to the run under way, and forgets it once it ends', async () => {
    const runs = createRefundRuns();
    let finish: (summary: RunSummary) => void = () => undefined;
    let started = 0;
    // Each call counts itself and hands its resolver to finish, so the test decides when a run
    // ends. A second call replaces finish with the resolver of the new run.
    const work = () => {
      started += 1;
      return new Promise<RunSummary>((resolve) => {
        finish = resolve;
      });
    };
    const first = runs.start(1, work);
    const second = runs.start(1, work);
    // Checked before any await, so start has to call the work at once and mark the location as
    // running straight away. Location 2 shows that runs are kept apart per location.
    expect([started, runs.running(1), runs.running(2)]).toEqual([1, true, false]);
    const summary: RunSummary = { visitors: [], refundedCents: 0, refundedMilli: 0, refused: 0, unsure: 0, reopened: true };
    finish(summary);
    // Both callers get the very same summary object, not an equal one from a second run.
    expect(await second).toBe(await first);
    // The run is forgotten as part of its ending, so the test waits for settled before it asks
    // whether the location is still running.
    await runs.settled();
    expect(runs.running(1)).toBe(false);
    const again = runs.start(1, work);
    expect(started).toBe(2);
    finish(summary);
    await again;
  });
});
