import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type KeyedRequest, claimKey, keyRetentionMs, storeAnswer } from '../src/idempotency/keys.js';
import { answerOnceAround, keyTaken } from '../src/idempotency/once.js';
import { purgeExpiredKeys } from '../src/idempotency/purge.js';
import {
  addLocation,
  get,
  paySpotIds,
  publicUrl,
  setBalance,
  startTestServer,
  type TestServer,
  userWithLocation,
} from './support/test-server.js';

let server: TestServer;
let locationId: number;
let spots: number[];
beforeAll(async () => {
  server = await startTestServer();
  locationId = await addLocation(server);
  spots = await paySpotIds(server, locationId);
});
afterAll(() => server.close());
// The spies sit on the payment provider of the shared server; left in place, they would answer
// purchases in later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The same text is expected from both endpoints when a known key comes with different content.
 */
const otherRequest = 'Deze betaalsleutel is al gebruikt voor een andere betaling.';
const invalidKey = 'De Idempotency-Key is ongeldig: gebruik 8 tot 128 letters, cijfers, - of _.';

/**
 * Without a key the header is left out entirely, while an empty string still sends it. The test
 * for an empty key depends on that difference.
 */
function send(endpoint: string, body: Record<string, unknown>, token: string, key?: string): Promise<LightMyRequestResponse> {
  return server.app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: { authorization: `Bearer ${token}`, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: body,
  });
}

/**
 * The change is spread last, so it replaces a default field or adds a new one. The pay spot is
 * read at call time, because spots is filled in beforeAll.
 */
const spend = (token: string, key?: string, change: Record<string, unknown> = {}) =>
  send('spend-coin', { event_id: locationId, spend_amount: 2, event_payspot_id: spots[0], ...change }, token, key);
const buy = (token: string, key?: string, change: Record<string, unknown> = {}) =>
  send('buy-coins', { event_id: locationId, coin_amount: 10, payment_method: 'ideal/INGBNL2A', ...change }, token, key);

let keyCounter = 0;
/**
 * The counter keeps keys distinct when several are made in the same millisecond. The result is
 * some 23 characters long, well within the 8 to 128 that the server accepts.
 */
const newKey = () => `sleutel-${Date.now()}-${++keyCounter}`;

async function userId(token: string): Promise<number> {
  return (await get(server.app, 'my-details', token)).json<{ id: number }>().id;
}

async function spendsOf(token: string) {
  return server.db
    .selectFrom('spends')
    .select('coins_milli')
    .where('user_id', '=', await userId(token))
    .execute();
}

/**
 * Sorted by creation time, so a test can read the statuses in the order in which the purchases
 * were started.
 */
async function paymentsOf(token: string) {
  return server.db
    .selectFrom('payments')
    .select(['id', 'status'])
    .where('user_id', '=', await userId(token))
    .orderBy('created_at')
    .execute();
}

/**
 * Coins are stored in thousandths, so a row with 8000 gives 8. A user without a balance row at
 * this location makes the query throw rather than return 0.
 */
async function balance(token: string): Promise<number> {
  const row = await server.db
    .selectFrom('balances')
    .select('coins_milli')
    .where('user_id', '=', await userId(token))
    .where('location_id', '=', locationId)
    .executeTakeFirstOrThrow();
  return row.coins_milli / 1000;
}

/** Moves a key's row back in time, as if it was used that long ago. */
async function ageKey(key: string, ms: number) {
  // Matches on the key alone and not on the user, which is precise enough because newKey never
  // repeats a key within the run.
  await server.db
    .updateTable('idempotency_keys')
    .set({ created_at: new Date(Date.now() - ms).toISOString() })
    .where('key', '=', key)
    .execute();
}

/**
 * Reduces a reply to its status and parsed body, so headers play no part when two replies are
 * compared.
 */
const answerOf = (reply: LightMyRequestResponse) => ({ status: reply.statusCode, body: reply.json() });
/**
 * The payment number and time can't be known beforehand, so they are matched by type. Proof that
 * two replies describe the same payment has to come from comparing the replies with each other.
 */
const paid = (coins: number) => ({ coin_balance: coins, payment_number: expect.any(Number), payment_time: expect.any(String) });

describe('spend-coin with an Idempotency-Key', () => {
  it('answers a retry with the first answer and pays once', async () => {
    const user = await userWithLocation(server);
    await setBalance(server, user.token, locationId, 10);
    const key = newKey();
    const first = await spend(user.token, key);
    expect(answerOf(first)).toEqual({ status: 200, body: paid(8) });
    // The quoted form of the header is the same key.
    for (const again of [key, `"${key}"`]) expect(answerOf(await spend(user.token, again))).toEqual(answerOf(first));
    expect(await spendsOf(user.token)).toHaveLength(1);
    expect(await balance(user.token)).toBe(8);
  });

  // The last column is the number of payments that may remain. With 100 coins one spend of 2 goes
  // through and leaves 100 - 2 * 1 = 98; with 1 coin none does, and the balance stays 1.
  it.each([
    ['pays once and answers each with the success', 100, { status: 200, body: paid(98) }, 1],
    [
      'refuses each when the coins do not suffice',
      1,
      { status: 422, body: { message: 'Je hebt niet genoeg munten voor deze betaling.' } },
      0,
    ],
  ])('for 20 duplicates at the same moment, %s', async (_case, coins, answer, payments) => {
    const user = await userWithLocation(server);
    await setBalance(server, user.token, locationId, coins);
    const key = newKey();
    // The requests are started together and not one after another, so duplicates arrive before the
    // first has an answer to repeat.
    const replies = await Promise.all(Array.from({ length: 20 }, () => spend(user.token, key)));
    for (const reply of replies) expect(answerOf(reply)).toEqual(answer);
    expect(await spendsOf(user.token)).toHaveLength(payments);
    expect(await balance(user.token)).toBe(coins - 2 * payments);
  });

  it('keeps duplicates apart from other payments in the same moment', async () => {
    const user = await userWithLocation(server);
    await setBalance(server, user.token, locationId, 100);
    const keys = [newKey(), newKey(), newKey()];
    // i % 3 deals the 30 requests over the three keys in turn, ten for each. Three payments of 2
    // coins bring the balance from 100 to 94.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => spend(user.token, keys[i % 3])));
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(30).fill(200));
    // The raw bodies include the payment number, so three distinct bodies mean that duplicates of
    // one key got the same payment and different keys got different ones.
    expect(new Set(replies.map((reply) => reply.body)).size).toBe(3);
    expect(await spendsOf(user.token)).toHaveLength(3);
    expect(await balance(user.token)).toBe(94);
  });

  // The changes are functions because this table is built while the tests are being collected,
  // before beforeAll has filled spots. A plain object would hold an undefined pay spot.
  it.each<[string, () => Record<string, unknown>]>([
    ['another amount', () => ({ spend_amount: 3 })],
    ['another pay spot', () => ({ event_payspot_id: spots[1] })],
  ])('refuses the same key for %s and pays nothing more', async (_case, change) => {
    const user = await userWithLocation(server);
    await setBalance(server, user.token, locationId, 10);
    const key = newKey();
    expect((await spend(user.token, key)).statusCode).toBe(200);
    expect(answerOf(await spend(user.token, key, change()))).toEqual({ status: 422, body: { message: otherRequest } });
    expect(await balance(user.token)).toBe(8);
  });

  // Keys are shared between the two endpoints, so a key can't serve a purchase first and a spend
  // later. The balance stays at 10: the purchase has merely been opened and the spend is refused.
  it('refuses a key that a purchase used', async () => {
    const user = await userWithLocation(server);
    await setBalance(server, user.token, locationId, 10);
    const key = newKey();
    expect((await buy(user.token, key)).statusCode).toBe(200);
    expect(answerOf(await spend(user.token, key))).toEqual({ status: 422, body: { message: otherRequest } });
    expect(await balance(user.token)).toBe(10);
  });

  // A key is tied to its user. Both users send the same one and both pay: 10 - 2 = 8 and 5 - 2 =
  // 3. If the key alone decided, the second user would get the first one's answer or a refusal.
  it("keeps each user's keys apart", async () => {
    const [one, two] = [await userWithLocation(server), await userWithLocation(server)];
    await setBalance(server, one.token, locationId, 10);
    await setBalance(server, two.token, locationId, 5);
    const key = newKey();
    expect((await spend(one.token, key)).json()).toEqual(paid(8));
    expect((await spend(two.token, key)).json()).toEqual(paid(3));
  });

  // A refusal isn't kept under the key, so once the balance is raised to 5 the same request pays
  // and leaves 3. From then on the success is repeated, and the third request takes no further
  // coins.
  it('lets a key that was refused try again, and then keeps its success', async () => {
    const user = await userWithLocation(server);
    await setBalance(server, user.token, locationId, 1);
    const key = newKey();
    expect(answerOf(await spend(user.token, key))).toEqual({
      status: 422,
      body: { message: 'Je hebt niet genoeg munten voor deze betaling.' },
    });
    await setBalance(server, user.token, locationId, 5);
    expect(answerOf(await spend(user.token, key))).toEqual({ status: 200, body: paid(3) });
    expect(answerOf(await spend(user.token, key))).toEqual({ status: 200, body: paid(3) });
    expect(await spendsOf(user.token)).toHaveLength(1);
  });

  // The ages lie a minute to either side of the retention time, because the clock runs on between
  // ageing the key and sending the retry. An age of exactly the limit would make the outcome
  // depend on speed.
  it.each([
    ['a day less a minute ago, is answered again', keyRetentionMs - 60_000, 1],
    ['a day and a minute ago, counts as new', keyRetentionMs + 60_000, 2],
  ])('a key used %s', async (_case, age, payments) => {
    const user = await userWithLocation(server);
    await setBalance(server, user.token, locationId, 10);
    const key = newKey();
    expect((await spend(user.token, key)).statusCode).toBe(200);
    await ageKey(key, age);
    expect((await spend(user.token, key)).statusCode).toBe(200);
    expect(await spendsOf(user.token)).toHaveLength(payments);
  });

  // Without the header two equal spends are two payments, 10 to 8 to 6, and no key row is written
  // for the user.
  it('pays every time without a key, as before', async () => {
    const user = await userWithLocation(server);
    await setBalance(server, user.token, locationId, 10);
    expect((await spend(user.token)).json()).toEqual(paid(8));
    expect((await spend(user.token)).json()).toEqual(paid(6));
    expect(
      await server.db
        .selectFrom('idempotency_keys')
        .select('key')
        .where('user_id', '=', await userId(user.token))
        .execute(),
    ).toEqual([]);
  });

  // The lengths fall just outside or near the bounds: 'kort12' has 6 characters where 8 are
  // needed, and the long one has 129 where 128 are allowed. Both endpoints must refuse before any
  // coins or payments are touched.
  it.each([
    ['too short', 'kort12'],
    ['too long', 'x'.repeat(129)],
    ['with a space', 'twee woorden'],
    ['with other signs', 'sleutel/../1234'],
    ['empty', ''],
  ])('refuses a key that is %s with a text and pays nothing', async (_case, key) => {
    const user = await userWithLocation(server);
    await setBalance(server, user.token, locationId, 10);
    expect(answerOf(await spend(user.token, key))).toEqual({ status: 422, body: { message: invalidKey } });
    expect(answerOf(await buy(user.token, key))).toEqual({ status: 422, body: { message: invalidKey } });
    expect(await balance(user.token)).toBe(10);
    expect(await paymentsOf(user.token)).toEqual([]);
  });

  // A web view asks permission with a preflight before it sends a header of its own. If the reply
  // didn't list this one, the browser engine would block the real request.
  it('lets the app send the header across origins', async () => {
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/spend-coin',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'idempotency-key',
      },
    });
    expect(preflight.headers['access-control-allow-headers']).toContain('Idempotency-Key');
  });
});

describe('buy-coins with an Idempotency-Key', () => {
  it('answers a retry with the same payment page and records one payment, linked to its key', async () => {
    const user = await userWithLocation(server);
    const key = newKey();
    const first = await buy(user.token, key);
    expect(first.statusCode).toBe(200);
    expect(first.json().url).toMatch(new RegExp(`^${publicUrl}/pay/`));
    expect(answerOf(await buy(user.token, key))).toEqual(answerOf(first));
    const payments = await paymentsOf(user.token);
    expect(payments).toHaveLength(1);
    // The key row points at the payment it started, which ties a repeated answer to one record in
    // the books.
    const row = await server.db.selectFrom('idempotency_keys').select('payment_id').where('key', '=', key).executeTakeFirstOrThrow();
    expect(row.payment_id).toBe(payments[0]?.id);
  });

  it('starts one payment for 20 duplicates at the same moment', async () => {
    const user = await userWithLocation(server);
    const key = newKey();
    const replies = await Promise.all(Array.from({ length: 20 }, () => buy(user.token, key)));
    // One distinct status and body shows that the replies agree, but twenty equal refusals would
    // pass too. The check for status 200 below rules that out.
    expect(new Set(replies.map((reply) => `${reply.statusCode} ${reply.body}`)).size).toBe(1);
    expect(replies[0]?.statusCode).toBe(200);
    expect(await paymentsOf(user.token)).toHaveLength(1);
  });

  it('lets a duplicate that arrives while the bank is asked wait for the same answer', async () => {
    const user = await userWithLocation(server);
    const provider = server.app.ctx.paymentProvider;
    // Taken before the spy replaces the method. Calling provider.createPayment from inside the
    // mock would call the mock again.
    const createPayment = provider.createPayment.bind(provider);
    let letThrough = () => {};
    // Resolves when the provider is first asked, which is the moment the first request has its key
    // claimed and no answer yet. The resolver is handed to the mock so that the test can wait for
    // that moment.
    const asked = new Promise<void>((askedResolve) => {
      vi.spyOn(provider, 'createPayment').mockImplementation(async (request) => {
        askedResolve();
        // letThrough gets its real resolver in the same synchronous run as askedResolve, so it is
        // set by the time the test continues after asked. The empty function it starts with is
        // never the one that should release the purchase.
        await new Promise<void>((resolve) => {
          letThrough = resolve;
        });
        return createPayment(request);
      });
    });
    const key = newKey();
    const first = buy(user.token, key);
    // Sending the duplicate sooner would let it race the first request for the key, and the test
    // would no longer cover the wait.
    await asked;
    const duplicate = buy(user.token, key);
    // Gives the duplicate the time to find the key taken; it must wait rather than start or refuse.
    await new Promise((resolve) => setTimeout(resolve, 50));
    letThrough();
    const [one, two] = await Promise.all([first, duplicate]);
    expect(one.statusCode).toBe(200);
    expect(answerOf(two)).toEqual(answerOf(one));
    // The spy counts calls from both requests, so a single call means that the duplicate never
    // reached the bank.
    expect(provider.createPayment).toHaveBeenCalledTimes(1);
  });

  // Just the first call is replaced; later ones reach the real method again. The failed attempt
  // stays in the books as 'failed', the retry adds an 'open' payment, and the third request
  // repeats the retry's answer without adding another.
  it('lets the same key try again after the provider refused to start the payment', async () => {
    const user = await userWithLocation(server);
    vi.spyOn(server.app.ctx.paymentProvider, 'createPayment').mockResolvedValueOnce({ ok: false, error: 'provider down' });
    const key = newKey();
    expect(answerOf(await buy(user.token, key))).toEqual({
      status: 422,
      body: { message: 'De betaling kon niet worden gestart. Er is niets afgeschreven; probeer het later opnieuw.' },
    });
    const retry = await buy(user.token, key);
    expect(retry.statusCode).toBe(200);
    expect(answerOf(await buy(user.token, key))).toEqual(answerOf(retry));
    expect((await paymentsOf(user.token)).map((payment) => payment.status)).toEqual(['failed', 'open']);
  });

  // 1.2345 has four decimals and is refused. The next purchase uses the same key with the default
  // 10 coins; had the key been kept, it would be turned down as a different payment.
  it('keeps no refusal under a key', async () => {
    const user = await userWithLocation(server);
    const key = newKey();
    expect(answerOf(await buy(user.token, key, { coin_amount: 1.2345 }))).toEqual({
      status: 422,
      body: { message: 'Een aantal munten mag hoogstens drie cijfers achter de komma hebben.' },
    });
    expect((await buy(user.token, key)).statusCode).toBe(200);
    expect(await paymentsOf(user.token)).toHaveLength(1);
  });

  it('frees a key whose purchase the location refused, and keeps no payment for it', async () => {
    const user = await userWithLocation(server);
    const elsewhere = await addLocation(server, { code: 'ELDERS' });
    const key = newKey();
    expect(answerOf(await buy(user.token, key, { event_id: elsewhere }))).toEqual({
      status: 422,
      body: { message: 'Deze locatie staat niet in je account.' },
    });
    // The key row must be gone, not just without an answer: a row left unanswered would look like
    // a purchase that is still running.
    expect(await server.db.selectFrom('idempotency_keys').select('key').where('key', '=', key).execute()).toEqual([]);
    expect((await buy(user.token, key, { event_id: elsewhere })).statusCode).toBe(422);
    expect(await paymentsOf(user.token)).toEqual([]);
  });

  // The last case adds a field that the first request didn't have, so the comparison has to cover
  // absent fields as well as changed values.
  it.each([
    ['another amount', { coin_amount: 11 }],
    ['another bank', { payment_method: 'ideal/RABONL2U' }],
    ['a platform added', { platform: 'ios' }],
  ])('refuses the same key for %s and starts no second payment', async (_case, change) => {
    const user = await userWithLocation(server);
    const key = newKey();
    expect((await buy(user.token, key)).statusCode).toBe(200);
    expect(answerOf(await buy(user.token, key, change))).toEqual({ status: 422, body: { message: otherRequest } });
    expect(await paymentsOf(user.token)).toHaveLength(1);
  });

  // Four payments in the end: the first, the one after the key expired, and two without a key.
  it('starts a new payment for a key used more than a day ago, and every time without a key', async () => {
    const user = await userWithLocation(server);
    const key = newKey();
    const first = await buy(user.token, key);
    await ageKey(key, keyRetentionMs + 60_000);
    const later = await buy(user.token, key);
    expect(later.statusCode).toBe(200);
    expect(later.json().url).not.toBe(first.json().url);
    expect((await buy(user.token)).statusCode).toBe(200);
    expect((await buy(user.token)).statusCode).toBe(200);
    expect(await paymentsOf(user.token)).toHaveLength(4);
  });
});

describe('a key whose request is still running', () => {
  // Inserts a key row with neither status nor answer, the state of a request that has claimed its
  // key and isn't finished. The age says how long ago the claim was made, which decides between
  // waiting and taking over.
  const claimed = async (ageMs: number) => {
    const user = await userWithLocation(server);
    const request = { userId: await userId(user.token), key: newKey(), hash: 'hash' };
    await server.db
      .insertInto('idempotency_keys')
      .values({
        user_id: request.userId,
        key: request.key,
        request_hash: request.hash,
        status_code: null,
        answer: null,
        payment_id: null,
        created_at: new Date(Date.now() - ageMs).toISOString(),
      })
      .execute();
    return request;
  };
  const started = { status: 200, body: { url: 'betaalpagina' } };
  // Work as a purchase does it: the key claimed in its first write, the answer kept in its last.
  const work = (request: KeyedRequest) =>
    vi.fn(async (claimedAt: Date) => {
      // keyTaken isn't an answer for the client. It tells answerOnceAround that someone else holds
      // the key, after which it waits and may call this work again.
      if (!(await claimKey(server.db, request, claimedAt))) return keyTaken;
      await storeAnswer(server.db, request, claimedAt, started);
      return started;
    });
  // Short enough to keep the tests quick, while 30 ms with a poll of 5 ms still leaves room for
  // more than one attempt.
  const wait = { waitMs: 30, pollMs: 5 };

  // A claim of one second ago still counts as running, so the duplicate may not take it over and
  // ends with a 409 once the wait is over.
  it('tells a duplicate to try again shortly when no answer comes in time', async () => {
    const request = await claimed(1000);
    const attempt = work(request);
    expect(await answerOnceAround(server.database, request, attempt, wait)).toEqual({
      status: 409,
      body: { message: 'Deze betaling wordt nog verwerkt. Probeer het over een paar seconden opnieuw.' },
    });
    // It tried to claim the key until the wait was over, and kept nothing.
    expect(attempt.mock.calls.length).toBeGreaterThan(1);
    const [row] = await server.db.selectFrom('idempotency_keys').select('status_code').where('key', '=', request.key).execute();
    expect(row?.status_code).toBeNull();
  });

  // After five minutes the claim no longer holds, so the first attempt succeeds and no polling is
  // needed.
  it('is taken over when it was abandoned minutes ago', async () => {
    const request = await claimed(5 * 60_000);
    const attempt = work(request);
    expect(await answerOnceAround(server.database, request, attempt, wait)).toEqual(started);
    expect(attempt).toHaveBeenCalledTimes(1);
  });

  it('is taken over by a purchase whose server stopped before it answered', async () => {
    const user = await userWithLocation(server);
    const key = newKey();
    const first = await buy(user.token, key);
    const [abandoned] = await paymentsOf(user.token);
    // Turns a finished purchase back into an unanswered one, as a server that stopped halfway
    // would leave it. Together with the ageing below, this makes the key free to take over.
    await server.db.updateTable('idempotency_keys').set({ status_code: null, answer: null }).where('key', '=', key).execute();
    await ageKey(key, 5 * 60_000);
    const again = await buy(user.token, key);
    expect(again.statusCode).toBe(200);
    expect(again.json().url).not.toBe(first.json().url);
    // Filtering out the abandoned payment by id makes the check hold whether or not its row is
    // still there.
    const newPayments = (await paymentsOf(user.token)).filter((payment) => payment.id !== abandoned?.id);
    expect(newPayments).toHaveLength(1);
    const row = await server.db
      .selectFrom('idempotency_keys')
      .select(['payment_id', 'status_code'])
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    // The link has moved from the abandoned payment to the new one along with the stored answer.
    expect(row).toEqual({ payment_id: newPayments[0]?.id, status_code: 200 });
  });
});

describe('purging keys', () => {
  it('deletes the keys older than a day and keeps the rest', async () => {
    const user = await userWithLocation(server);
    const id = await userId(user.token);
    // One fixed moment serves both the row ages and the purge, so margins of a second are exact
    // however long the inserts take.
    const now = new Date();
    const at = (ms: number) => new Date(now.getTime() - ms).toISOString();
    const rows = Array.from({ length: 2500 }, (_, i) => ({
      user_id: id,
      key: `oud-${i}-aaaa`,
      request_hash: 'h',
      status_code: 200,
      answer: '{}',
      payment_id: null,
      created_at: at(keyRetentionMs + 1000 + i),
    }));
    // Inserted in slices because databases limit the bound values in one statement: 500 rows of 7
    // columns is 3500 values, where all rows at once would be 17500.
    for (let i = 0; i < rows.length; i += 500)
      await server.db
        .insertInto('idempotency_keys')
        .values(rows.slice(i, i + 500))
        .execute();
    await server.db
      .insertInto('idempotency_keys')
      .values({
        user_id: id,
        key: 'nieuw-aaaa',
        request_hash: 'h',
        status_code: 200,
        answer: '{}',
        payment_id: null,
        created_at: at(keyRetentionMs - 1000),
      })
      .execute();

    // The count covers the whole table and not just this user, so it also shows that no earlier
    // test left an expired key.
    expect(await purgeExpiredKeys(server.db, now)).toBe(2500);
    const left = await server.db.selectFrom('idempotency_keys').select('key').where('user_id', '=', id).execute();
    expect(left).toEqual([{ key: 'nieuw-aaaa' }]);
  });
});
