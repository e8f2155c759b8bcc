/*
 * Pays at pay spots through the API and compares the payment numbers in the replies with the rows
 * and counters in the database. A number belongs to one pay spot and one festival day: it counts
 * up from 1, starts again on a later day and does not return to an earlier one. The suites share
 * one server and location, so payments of earlier tests still count in later ones, and
 * expectations are either relative to them or use a pay spot of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashSecretToken } from '../src/accounts/secret-tokens.js';
import { openDatabase } from '../src/db/database.js';
import { forgetDayChange } from '../src/locations/day-changes.js';
import { spendCoinsWithToken } from '../src/spends/spend.js';
import { festivalDay } from '../src/time/festival-day.js';
import { addLocation, paySpotIds, setBalance, startTestServer, type TestServer, userWithLocation } from './support/test-server.js';

/** The festival day under way at a location with the default day change. */
const today = () => festivalDay(new Date(), '06:00');

let server: TestServer;
let locationId: number;
/**
 * The ids in the order of the names above. The third spot is used only by the test that rewrites
 * days and counters, so that the counts at the other two stay intact.
 */
let spots: number[];
beforeAll(async () => {
  server = await startTestServer();
  locationId = await addLocation(server, { code: 'NUMMERS', paySpots: ['Hoofdbar', 'Cocktailbar', 'Tent'] });
  spots = await paySpotIds(server, locationId);
});
afterAll(() => server.close());

/**
 * Registers a new user on each call. The balance is set straight in the database, so no purchase
 * is involved, and 0 coins gives a user whose payment must be refused.
 */
async function payer(coins = 100) {
  const user = await userWithLocation(server, 'NUMMERS');
  await setBalance(server, user.token, locationId, coins);
  return user;
}

const spend = (token: string, paySpotId: number, headers: Record<string, string> = {}) =>
  server.app.inject({
    method: 'POST',
    url: '/api/spend-coin',
    headers: { authorization: `Bearer ${token}`, ...headers },
    payload: { event_id: locationId, spend_amount: 1, event_payspot_id: paySpotId },
  });

describe('payment numbers', () => {
  it('numbers payments made at once per pay spot from 1 without a gap or a double', async () => {
    const [first = 0, second = 0] = spots;
    const users = await Promise.all(Array.from({ length: 12 }, () => payer()));
    // Every third payment goes to the second spot: 40 of the 120 there and 80 at the first. Each
    // of the 12 users pays 10 times, well within 100 coins, so no payment may fail for lack of
    // balance.
    const replies = await Promise.all(
      Array.from({ length: 120 }, (_, i) => spend(users[i % users.length]?.token ?? '', i % 3 === 0 ? second : first)),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual(replies.map(() => 200));

    for (const [spot, count] of [
      [first, 80],
      [second, 40],
    ] as const) {
      const rows = await server.db
        .selectFrom('spends')
        .select(['id', 'day', 'number', 'created_at'])
        .where('pay_spot_id', '=', spot)
        .orderBy('id')
        .execute();
      // On SQLite in the order of the commits; on PostgreSQL the number is taken before the payment's commit.
      const numbers = rows.map((row) => row.number ?? 0);
      expect(server.database.engine === 'sqlite' ? numbers : numbers.sort((x, y) => x - y)).toEqual(
        Array.from({ length: count }, (_, i) => i + 1),
      );
      expect(new Set(rows.map((row) => row.day))).toEqual(new Set([today()]));
      // Ties the replies to the stored rows by time and number together. A reply from the other
      // spot can carry the same pair by chance, which is why the count below is a minimum and not
      // an exact number.
      const answered = replies
        .map((reply) => reply.json())
        .filter((body) => rows.some((row) => row.created_at === body.payment_time && row.number === body.payment_number));
      expect(answered.length).toBeGreaterThanOrEqual(count);
    }
    const answeredNumbers = replies.map((reply) => reply.json().payment_number as number);
    expect(answeredNumbers.filter((n, i) => i % 3 !== 0).sort((a, b) => a - b)).toEqual(Array.from({ length: 80 }, (_, i) => i + 1));
  });

  // Each case gives the day and last number put in the counter, then the number and day expected
  // of the next payment: 57 on a past day is followed by 1 today, while 5 on a future day is
  // followed by 6 on that same future day.
  it.each([
    ['starts again at 1 on a new day', '2020-01-01', 57, 1, today()],
    ['counts on in the day already counted in when the clock lags behind it', '2999-12-31', 5, 6, '2999-12-31'],
  ])('%s', async (_case, counterDay, last, expectedNumber, expectedDay) => {
    const spot = spots[2] ?? 0;
    // This payment makes sure that the spot has a counter row, because the updates below only
    // change rows that exist.
    await spend((await payer()).token, spot);
    // As if the payments so far were made on the day of the counter.
    await server.db.updateTable('spends').set({ day: counterDay }).where('pay_spot_id', '=', spot).where('day', '=', today()).execute();
    // Payments and counter move together. If only the counter moved, the first case would end with
    // two payments numbered 1 at this spot today.
    await server.db.updateTable('pay_spot_numbers').set({ day: counterDay, last_number: last }).where('pay_spot_id', '=', spot).execute();
    const reply = await spend((await payer()).token, spot);
    expect(reply.json().payment_number).toBe(expectedNumber);
    const row = await server.db
      .selectFrom('spends')
      .select(['day', 'number'])
      .where('pay_spot_id', '=', spot)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ day: expectedDay, number: expectedNumber });
  });

  it('answers a replay under the same key with the same number and time', async () => {
    const user = await payer();
    const key = { 'idempotency-key': 'bar-nummer-0001' };
    const first = (await spend(user.token, spots[0] ?? 0, key)).json();
    // A payment without the key moves the counter on in between, so a replay that took a fresh
    // number would answer something other than the first reply.
    await spend(user.token, spots[0] ?? 0);
    const again = (await spend(user.token, spots[0] ?? 0, key)).json();
    expect(again).toEqual(first);
    expect(first).toMatchObject({ payment_number: expect.any(Number), payment_time: expect.stringMatching(/Z$/) });
  });
});

describe('payment numbers over festival days', () => {
  afterEach(() => {
    // Also runs when a payment throws before the real clock is put back, so that a fixed date
    // cannot leak into the next test.
    vi.useRealTimers();
  });

  it('counts a night on past midnight, starts again at the day change, and never goes back with a lagging clock', async () => {
    const location = await addLocation(server, { code: 'NACHTEN', paySpots: ['Hoofdbar'] });
    const [spot = 0] = await paySpotIds(server, location);
    const user = await userWithLocation(server, 'NACHTEN');
    await setBalance(server, user.token, location, 100);
    const payAt = async (iso: string) => {
      // Only Date is faked. Timers keep running, because the request and the database work behind
      // it may wait on them.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(iso) });
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/spend-coin',
        headers: { authorization: `Bearer ${user.token}` },
        payload: { event_id: location, spend_amount: 1, event_payspot_id: spot },
      });
      vi.useRealTimers();
      return reply.json<{ payment_number: number }>().payment_number;
    };
    const numbered: [string, number][] = [];
    // Amsterdam is an hour ahead in winter: 23:30 UTC is half past midnight there.
    for (const at of [
      '2026-12-30T20:00:00Z',
      '2026-12-30T23:30:00Z',
      '2026-12-31T04:59:00Z',
      '2026-12-31T05:00:00Z',
      // The clock lags behind the change it already passed, then jumps ahead a day.
      '2026-12-31T04:58:00Z',
      '2027-01-01T12:00:00Z',
      '2027-01-01T04:00:00Z',
    ])
      numbered.push([at, await payAt(at)]);
    // In Amsterdam the first three payments fall at 21:00, 00:30 and 05:59, all before the change
    // at 06:00, so they count 1, 2, 3. At 06:00 the count restarts. The payment at 05:58 stays in
    // the new day as number 2. Noon on 1 January gives 1 again, and 05:00 that morning, by the
    // clock still the day before, gives 2.
    expect(numbered.map(([, number]) => number)).toEqual([1, 2, 3, 1, 2, 1, 2]);
    const rows = await server.db.selectFrom('spends').select(['day', 'number']).where('pay_spot_id', '=', spot).orderBy('id').execute();
    expect(rows.map((row) => row.day)).toEqual([
      '2026-12-30',
      '2026-12-30',
      '2026-12-30',
      '2026-12-31',
      '2026-12-31',
      '2027-01-01',
      '2027-01-01',
    ]);

    // A location that changes day at midnight starts again there.
    await server.db.updateTable('locations').set({ day_change: '00:00' }).where('id', '=', location).execute();
    // The row was changed directly in the table, so the day change remembered for this location
    // has to be dropped before the next payment.
    forgetDayChange(server.db, location);
    // This is 00:10 on 2 January in Amsterdam. Under the former change at 06:00 it would still
    // belong to 1 January and get number 3.
    expect(await payAt('2027-01-01T23:10:00Z')).toBe(1);
    const last = await server.db
      .selectFrom('spends')
      .select('day')
      .where('pay_spot_id', '=', spot)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(last.day).toBe('2027-01-02');
  });
});

describe('payment numbers of refused payments', () => {
  it('takes no number for a payment without enough coins, an unknown token or a key on record', async () => {
    const spot = spots[1] ?? 0;
    // Reading the last number costs a payment, so each call itself takes one number at the spot.
    const lastNumber = async () => (await spend((await payer()).token, spot)).json().payment_number as number;
    const before = await lastNumber();
    const broke = await payer(0);
    expect((await spend(broke.token, spot)).statusCode).toBe(422);
    expect((await spend('onbekend-token', spot)).statusCode).toBe(401);
    const keyed = await payer();
    const key = { 'idempotency-key': 'nummer-eenmaal-0001' };
    const first = (await spend(keyed.token, spot, key)).json().payment_number as number;
    expect((await spend(keyed.token, spot, key)).json().payment_number).toBe(first);
    // With n as the number before, the keyed payment must get n + 1 and the closing one n + 2. A
    // number used up by either refusal or by the replay would push one of these higher.
    expect(first).toBe(before + 1);
    expect(await lastNumber()).toBe(before + 2);
  });
});

describe.runIf(process.env.KAVELO_TEST_DATABASE_URL)('payment numbers across instances on PostgreSQL', () => {
  it('gives payments at one pay spot from two instances at once each a number of its own', async () => {
    // A second handle on the same schema, so that the two sides share nothing but the database and
    // the numbering has to hold there.
    const other = openDatabase({
      dataDir: server.config.dataDir,
      databaseUrl: process.env.KAVELO_TEST_DATABASE_URL,
      schema: server.database.schema ?? '',
    });
    try {
      const spot = spots[0] ?? 0;
      const users = await Promise.all(Array.from({ length: 20 }, () => payer()));
      const instances = [server.database, other];
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          spendCoinsWithToken(
            instances[i % 2] ?? other,
            { tokenHash: hashSecretToken(users[i % users.length]?.token ?? ''), now: new Date().toISOString() },
            { locationId, paySpotId: spot, amount: 1 },
            undefined,
          ),
        ),
      );
      expect(answers.map((answer) => answer?.status)).toEqual(answers.map(() => 200));
      const told = answers.map((answer) => (answer?.body as { payment_number: number }).payment_number);
      expect(new Set(told).size).toBe(told.length);
      const stored = await server.db
        .selectFrom('spends')
        .select('number')
        .where('pay_spot_id', '=', spot)
        .where('day', '=', today())
        .execute();
      // Earlier tests paid at this spot today too, so the rows need not run from 1 to 200. What
      // must hold is that no number occurs twice and that each number told is on record.
      expect(new Set(stored.map((row) => row.number)).size).toBe(stored.length);
      expect(told.every((number) => stored.some((row) => row.number === number))).toBe(true);
    } finally {
      await other.close();
    }
  });
});
