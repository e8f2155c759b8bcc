/*
 * Checks the bar screen: who may open the live stream of payments at a pay spot, what it tells,
 * and when it ends. Payments are made through the app's own API, while `openStream` reads the
 * resulting events over a real HTTP connection and offers promises that wait for a certain one. A
 * test therefore opens a stream, causes a change and waits for its event, instead of sleeping for
 * a guessed time. The server, locations, pay spots and most operators are shared, so payments from
 * earlier tests are still in the ledger; tests count from a known id or number where that matters.
 * The last group runs only when a PostgreSQL address is set.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { BarSpend } from '@kavelo/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { updateOperator } from '../src/operators/operators.js';
import { endReasons } from '../src/operators/session-renewal.js';
import { barSpendsPage, recentBarSpends } from '../src/bar/bar-spends.js';
import { barReads } from '../src/bar/bar-feed.js';
import { forgetAccessChecks } from '../src/operators/access-cache.js';
import { type ConsoleClient, consoleRequest, signedInOperator, testActor } from './support/console.js';
import {
  addLocation,
  paySpotIds,
  post,
  setBalance,
  startTestServer,
  type TestServer,
  userWithLocation,
  startSecondInstance,
} from './support/test-server.js';

/**
 * The same bytes are uploaded as base64 for a visitor and later compared with what the photo route
 * returns.
 */
const photo = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'photo.jpg'));

let server: TestServer;
let location: number;
let other: number;
let spots: { hoofdbar: number; tent: number; elsewhere: number };
let operators: Record<'admin' | 'organiser' | 'bar' | 'otherOrganiser' | 'otherBar', ConsoleClient>;

beforeAll(async () => {
  server = await startTestServer();
  location = await addLocation(server, { code: 'BARSCHERM', paySpots: ['Hoofdbar', 'Tent', 'Oud'] });
  other = await addLocation(server, { code: 'ANDERS', paySpots: ['Elders'] });
  // Takes the ids in the order in which the pay spots were named above. The zero defaults only
  // satisfy the type checker.
  const [hoofdbar = 0, tent = 0, old = 0] = await paySpotIds(server, location);
  const [elsewhere = 0] = await paySpotIds(server, other);
  spots = { hoofdbar, tent, elsewhere };
  // The third pay spot is switched off, so that the list of locations can show that only those in
  // use appear.
  await server.db.updateTable('pay_spots').set({ active: 0 }).where('id', '=', old).execute();
  operators = {
    admin: await signedInOperator(server, 'admin'),
    organiser: await signedInOperator(server, 'organiser', [location]),
    bar: await signedInOperator(server, 'bar', [location]),
    otherOrganiser: await signedInOperator(server, 'organiser', [other]),
    otherBar: await signedInOperator(server, 'bar', [other]),
  };
});
afterAll(() => server.close());

/** A visitor with names, a photo if asked, and coins at the location. */
async function visitor(firstname: string, lastname: string, withPhoto: boolean) {
  const user = await userWithLocation(server, 'BARSCHERM');
  const saved = await post(
    server.app,
    'save-personal-data',
    { firstname, lastname, ...(withPhoto ? { profileImageData: photo.toString('base64') } : {}) },
    user.token,
  );
  expect(saved.statusCode).toBe(200);
  // Enough coins for the small payments of most tests; those that pay more often raise the balance
  // themselves.
  await setBalance(server, user.token, location, 100);
  return user;
}

/**
 * Takes the app as an argument so that a payment can also go through a second instance. The
 * location is fixed, so `spot` should be one of its own pay spots. The default of 1.5 coins comes
 * back as 1500 in `coins_milli`.
 */
const spendAt = (app: FastifyInstance, token: string, spot: number, amount = 1.5) =>
  post(app, 'spend-coin', { event_id: location, spend_amount: amount, event_payspot_id: spot }, token);

async function address(app: FastifyInstance): Promise<number> {
  // Listens on the first call only, and later streams reuse that port. Port 0 lets the system pick
  // a free one, so test files running side by side do not clash.
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** An event stream over a real connection, as a browser opens it, with the payments it tells. */
async function openStream(app: FastifyInstance, client: ConsoleClient | undefined, url: string, headers: Record<string, string> = {}) {
  const port = await address(app);
  // Resolves once the response headers are in, while the body stays open. The status can thus be
  // checked on a stream that does not end.
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    http
      .get(
        { host: '127.0.0.1', port, path: `/console/api/${url}`, headers: { ...(client ? { cookie: client.cookie } : {}), ...headers } },
        resolve,
      )
      .on('error', reject);
  });
  const spends: BarSpend[] = [];
  const ids: string[] = [];
  const names: string[] = [];
  const others: { name: string; data: unknown }[] = [];
  let buffer = '';
  let waiting: (() => void)[] = [];
  response.on('data', (chunk: Buffer) => {
    // A chunk of the connection need not match an event: it may hold several or only a part of
    // one. What is left after the last complete event waits here for the next chunk.
    buffer += chunk.toString('utf8');
    let end: number;
    // A blank line ends an event. With `event: ping`, an empty line and then `event: pay` in the
    // buffer, the loop handles the ping and keeps `event: pay` until the rest arrives.
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      // Finds the first `name: value` line with this name. A block without an `event` line gives
      // an empty name and is passed over below, though it still wakes the waiters.
      const field = (name: string) => [...block.matchAll(/^(\w+): ?(.*)$/gm)].find((m) => m[1] === name)?.[2];
      const name = field('event') ?? '';
      // `recent` marks payments listed on opening, `payment` those told afterwards. The three
      // arrays are filled together, so one index points to the same event in all of them.
      if (name === 'payment' || name === 'recent') {
        spends.push(JSON.parse(field('data') ?? '') as BarSpend);
        ids.push(field('id') ?? '');
        names.push(name);
      } else if (name !== '') {
        others.push({ name, data: JSON.parse(field('data') ?? 'null') });
      }
      // Wakes every waiter after each block, and each checks its own condition again. Resolving a
      // promise only queues the code behind it, so a waiter that has to go on waiting adds itself
      // to the new, empty list and is not lost.
      for (const wake of waiting) wake();
      waiting = [];
    }
  });
  // Settles when the server finishes the response, so a test that awaits it proves that the server
  // closed the stream.
  const ended = new Promise<void>((resolve) => response.on('end', resolve));
  return {
    ended,
    status: response.statusCode,
    payments: spends,
    ids,
    names,
    /** The events besides payments: reversals, pings, and why the stream ended. */
    others,
    /** Waits until the stream has told an event of this name besides payments. */
    async toldOther(name: string) {
      // Looks before it waits, so an event that already came counts at once. There is no time
      // limit here; if the event stays out, the test runner's own timeout fails the test.
      while (!others.some((event) => event.name === name)) await new Promise<void>((resolve) => waiting.push(resolve));
      return others.filter((event) => event.name === name);
    },
    /** Waits until the stream has told `count` payments in all. */
    async told(count: number) {
      // Gives only the first `count` payments, even when more have come in; the full list stays in
      // `payments`.
      while (spends.length < count) await new Promise<void>((resolve) => waiting.push(resolve));
      return spends.slice(0, count);
    },
    /** Waits until the stream has told a payment with this number. */
    async toldNumber(number: number) {
      while (!spends.some((spend) => spend.number === number)) await new Promise<void>((resolve) => waiting.push(resolve));
    },
    // Breaks the connection from the client's side, as a closed tab or lost line would.
    close: () => response.destroy(),
  };
}

/**
 * `of` is the location in the path and need not be the one the pay spot belongs to, which the
 * access tests use to ask for a pay spot under the wrong location.
 */
const events = (spot: number, of = location) => `locations/${of}/pay-spots/${spot}/payments/events`;

describe('who sees the bar screen of a pay spot', () => {
  it.each([
    ['admin', 'own', 200],
    ['organiser', 'own', 200],
    ['bar', 'own', 200],
    ['otherOrganiser', 'own', 403],
    ['otherBar', 'own', 403],
    ['nobody', 'own', 401],
    ['bar', 'of the other location under this location', 404],
    ['admin', 'of the other location under this location', 404],
    ['otherBar', 'of its own location', 200],
  ] as const)('%s, pay spot %s: %i', async (who, which, status) => {
    const client = who === 'nobody' ? undefined : operators[who];
    // The last case pairs the other location's pay spot with this location. Even the admin gets
    // 404 there, so the pair itself is checked and not just each id.
    const url =
      which === 'own' ? events(spots.hoofdbar) : which === 'of its own location' ? events(spots.elsewhere, other) : events(spots.elsewhere);
    const stream = await openStream(server.app, client, url);
    stream.close();
    expect(stream.status).toBe(status);
    const photoUrl = url.replace('/events', '/1/photo');
    const photoStatus = (await consoleRequest(server, client, 'GET', photoUrl)).statusCode;
    // No payment has been made yet at this point, so an operator who is let in finds no photo and
    // gets 404. The others must be refused with the same code as on the stream.
    expect(photoStatus).toBe(status === 200 ? 404 : status);
  });

  it('lists only the own locations with their pay spots in use', async () => {
    const listed = (await consoleRequest(server, operators.bar, 'GET', 'bar/locations')).json();
    expect(listed).toEqual([
      {
        id: location,
        title: 'Testfestival',
        day_change: '06:00',
        pay_spots: [
          { id: spots.hoofdbar, title: 'Hoofdbar' },
          { id: spots.tent, title: 'Tent' },
        ],
      },
    ]);
    const all = (await consoleRequest(server, operators.admin, 'GET', 'bar/locations')).json();
    // The admin was given no location, yet gets both.
    expect(all.map((entry: { id: number }) => entry.id)).toEqual([location, other]);
    expect((await consoleRequest(server, undefined, 'GET', 'bar/locations')).statusCode).toBe(401);
  });
});

describe('payments on the bar screen', () => {
  it('tells the newest payments, then each new one at its own pay spot only, with number, name, initial and photo', async () => {
    const sanne = await visitor('Sanne', 'de Vries', true);
    const joost = await visitor(' Joost ', 'Élan', false);
    // One payment more than the list of twenty that a stream opens with, so that the oldest has to
    // drop out.
    for (let i = 0; i < 21; i++) expect((await spendAt(server.app, sanne.token, spots.hoofdbar, 1)).statusCode).toBe(200);

    const stream = await openStream(server.app, operators.bar, events(spots.hoofdbar));
    const first = await stream.told(20);
    // Of the numbers 1 to 21 the newest twenty remain, told oldest first: index 0 gives 2 and
    // index 19 gives 21.
    expect(first.map((spend) => spend.number)).toEqual(Array.from({ length: 20 }, (_, i) => i + 2));
    expect(stream.ids).toEqual(first.map((spend) => String(spend.id)));

    // This payment at the other pay spot comes first on purpose: if it leaked into the stream, it
    // would take the place of number 22 that is expected next.
    await spendAt(server.app, joost.token, spots.tent);
    const paid = (await spendAt(server.app, joost.token, spots.hoofdbar)).json();
    const [told] = (await stream.told(21)).slice(20);
    // The spaces around the first name are gone and the last name is cut to its first letter,
    // accent included.
    expect(told).toEqual({
      id: expect.any(Number),
      number: 22,
      coins_milli: 1500,
      time: paid.payment_time,
      firstname: 'Joost',
      last_initial: 'É',
      has_photo: false,
      reversed_at: null,
    });
    expect(told?.number).toBe(paid.payment_number);
    expect(stream.names).toEqual([...Array(20).fill('recent'), 'payment']);
    // The initial is the first letter of the whole last name as a capital, so `de Vries` gives D
    // and not V.
    expect(first[0]).toMatchObject({ firstname: 'Sanne', last_initial: 'D', has_photo: true });
    stream.close();

    const photoOf = (id: number, spot = spots.hoofdbar) =>
      consoleRequest(server, operators.bar, 'GET', `locations/${location}/pay-spots/${spot}/payments/${id}/photo`);
    const shown = await photoOf(first[0]?.id ?? 0);
    expect([shown.statusCode, shown.headers['content-type'], shown.rawPayload.equals(photo)]).toEqual([200, 'image/jpeg', true]);
    expect((await photoOf(told?.id ?? 0)).statusCode).toBe(404);
    // The payment exists and has a photo, but belongs to another pay spot than the one in the
    // path.
    expect((await photoOf(first[0]?.id ?? 0, spots.tent)).statusCode).toBe(404);
  });

  // Both ways of resuming hand over the id of the last payment seen, one in a header and one in
  // the query. They are functions because that id and the pay spots are known only while the test
  // runs.
  it.each([
    ['the browser reconnects with Last-Event-ID', (id: number) => ({ path: events(spots.tent), headers: { 'last-event-id': String(id) } })],
    ['the screen opens again after the last payment it has', (id: number) => ({ path: `${events(spots.tent)}?after=${id}`, headers: {} })],
  ])('tells exactly the payments missed when %s', async (_case, resume) => {
    const user = await visitor('Mila', 'Bakker', false);
    const seen = (await spendAt(server.app, user.token, spots.tent)).json();
    const stream = await openStream(server.app, operators.organiser, events(spots.tent));
    // Waits for the number and not for a count, because payments of earlier tests at this pay spot
    // are listed first.
    await stream.toldNumber(seen.payment_number);
    stream.close();
    const lastSeen = stream.payments.at(-1);
    expect(lastSeen?.number).toBe(seen.payment_number);

    // Different amounts, 2 and 3 coins, let the check below see the order as well as the number of
    // payments.
    const missed = [
      (await spendAt(server.app, user.token, spots.tent, 2)).json(),
      (await spendAt(server.app, user.token, spots.tent, 3)).json(),
    ];
    const { path: again, headers } = resume(lastSeen?.id ?? 0);
    const resumed = await openStream(server.app, operators.organiser, again, headers);
    await resumed.toldNumber(missed[1].payment_number);
    // The exact list also shows that the payment already seen is not told a second time.
    expect(resumed.payments.map((spend) => [spend.number, spend.coins_milli])).toEqual([
      [missed[0].payment_number, 2000],
      [missed[1].payment_number, 3000],
    ]);
    // A stream that resumes tells what was missed as new payments and does not start with the
    // recent list.
    expect(resumed.names).toEqual(['payment', 'payment']);
    resumed.close();
  });

  it('tells every payment missed when more were made than a stream reads at a time', async () => {
    const user = await visitor('Bram', 'Vos', false);
    await setBalance(server, user.token, location, 1000);
    // The newest id over all pay spots serves as the point to resume from: what this test pays
    // next gets a higher one. The query throws on an empty table, so an earlier payment must
    // exist.
    const before = await server.db.selectFrom('spends').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const missed: number[] = [];
    // Two full pages and five more, so that a stream which stopped after one or two reads would
    // miss some.
    for (let i = 0; i < barSpendsPage * 2 + 5; i++)
      missed.push((await spendAt(server.app, user.token, spots.tent, 1)).json().payment_number);
    const resumed = await openStream(server.app, operators.organiser, events(spots.tent), { 'last-event-id': String(before.id) });
    await resumed.told(1);
    // Paid while the stream may still be catching up. It has to come after the missed payments,
    // and only once.
    const next = (await spendAt(server.app, user.token, spots.tent, 2)).json();
    await resumed.toldNumber(next.payment_number);
    expect(resumed.payments.map((spend) => spend.number)).toEqual([...missed, next.payment_number]);
    expect(new Set(resumed.names)).toEqual(new Set(['payment']));
    resumed.close();
  });
});

describe('many screens on one pay spot', () => {
  it('read the ledger once per change for all of them, not once per screen, and each tells every payment complete and in order', async () => {
    const screens = 8;
    const user = await visitor('Fenna', 'Kok', true);
    await setBalance(server, user.token, location, 1000);
    await spendAt(server.app, user.token, spots.tent);
    // Marks the line between the payments the screens get in their opening list and the fifteen
    // made below.
    const newest = await server.db.selectFrom('spends').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const notices: number[] = [];
    // Counts the notices of a change at this location; only the length of the array is used, as
    // the limit on the number of reads.
    const heard = server.app.ctx.ledgerNotifier.subscribe(location, () => notices.push(notices.length));
    // The subscription must be in place before the first payment, or a missed notice would make
    // that limit too low.
    await heard.ready;
    // The spies count calls and still run the real reads.
    const paymentReads = vi.spyOn(barReads, 'paymentsAfter');
    const reversalReads = vi.spyOn(barReads, 'reversalsAfter');
    try {
      const streams = [];
      for (let i = 0; i < screens; i++) streams.push(await openStream(server.app, operators.bar, events(spots.tent)));
      // Paid at the same moment, so that changes overlap. The amounts run from 1 to 15 coins,
      // which makes swapped or mixed payments visible.
      const paid = await Promise.all(Array.from({ length: 15 }, (_, i) => spendAt(server.app, user.token, spots.tent, 1 + i)));
      // The compare function is needed because a plain sort orders numbers as text, with 10 before
      // 9.
      const numbers = paid.map((answer) => answer.json().payment_number as number).sort((a, b) => a - b);
      const ledger = (await recentBarSpends(server.db, spots.tent)).filter((spend) => spend.id > newest.id);
      // In the order of their ids, which on PostgreSQL, with numbers taken ahead, need not be that of their numbers.
      expect(ledger.map((spend) => spend.number).sort((x, y) => x - y)).toEqual(numbers);
      for (const stream of streams) {
        // The last payment of the ledger has arrived, so with the order kept the ones before it
        // must be there too. A gap or a swap shows in the comparison below.
        await stream.toldNumber(ledger.at(-1)?.number ?? 0);
        const made = stream.payments.findIndex((spend) => spend.id > newest.id);
        expect(stream.payments.slice(made)).toEqual(ledger);
        expect(stream.names.slice(made)).toEqual(ledger.map(() => 'payment'));
        stream.close();
      }
      // Payments made in this process come along with the change: SQLite, which one process owns, reads none.
      const most = server.database.engine === 'sqlite' ? 0 : notices.length;
      // At most one read per notice for the eight screens together; if each screen read for
      // itself, the count could reach eight times that.
      expect(paymentReads.mock.calls.length).toBeLessThanOrEqual(most);
      expect(reversalReads.mock.calls.length).toBeLessThanOrEqual(most);
    } finally {
      // Undone even when a check fails, so the spies and the subscription do not linger into later
      // tests.
      paymentReads.mockRestore();
      reversalReads.mockRestore();
      heard.stop();
    }
  });
});

describe('an open bar screen that loses its access', () => {
  // A row holds the way the access is lost, the change that does it for one operator id, and the
  // reason the stream must give. In the last row a pay spot is added: a bar account without such
  // rows sees every pay spot, so one row for Hoofdbar shuts it out of Tent.
  it.each([
    [
      'the operator is taken off the location',
      (id: number) => server.db.deleteFrom('operator_locations').where('operator_id', '=', id).execute(),
      endReasons.noAccess,
    ],
    [
      'the session is ended',
      (id: number) => server.db.deleteFrom('console_sessions').where('operator_id', '=', id).execute(),
      endReasons.loggedOut,
    ],
    [
      'the session runs out',
      (id: number) =>
        server.db.updateTable('console_sessions').set({ expires_at: new Date().toISOString() }).where('operator_id', '=', id).execute(),
      endReasons.expired,
    ],
    [
      'the account is disabled',
      (id: number) => server.db.updateTable('operators').set({ disabled_at: new Date().toISOString() }).where('id', '=', id).execute(),
      endReasons.disabled,
    ],
    [
      'the account is disabled as the console and the command line do it',
      async (id: number) => {
        await updateOperator(server.app.ctx, id, { disabled: true }, testActor);
      },
      endReasons.disabled,
    ],
    [
      'the account is kept to another pay spot',
      (id: number) => server.db.insertInto('operator_pay_spots').values({ operator_id: id, pay_spot_id: spots.hoofdbar }).execute(),
      endReasons.noAccess,
    ],
  ])('ends without telling the next payment when %s, and says why', async (_case, takeAway, why) => {
    // A new account for each case, because the change spoils it; the shared bar account must stay
    // usable for the other tests.
    const bar = await signedInOperator(server, 'bar', [location]);
    const user = await visitor('Lotte', 'Mol', false);
    const newest = await server.db.selectFrom('spends').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Starting after the newest payment keeps the opening list out, so anything found in
    // `payments` later was told after the access was lost.
    const stream = await openStream(server.app, bar, `${events(spots.tent)}?after=${newest.id}`);
    expect(stream.status).toBe(200);
    await takeAway(bar.id);
    // Changes made in the database itself count once the screens stop trusting their last check, a few seconds on.
    forgetAccessChecks(server.db);
    await spendAt(server.app, user.token, spots.tent);
    await stream.ended;
    expect(stream.payments).toEqual([]);
    // Pings may have come in between, so only the `ended` events are compared, and there must be
    // exactly one.
    expect(stream.others.filter((event) => event.name === 'ended')).toEqual([{ name: 'ended', data: { message: why } }]);
  });

  it('tells within a heartbeat that a session ended without any payment, and pings every 5 s meanwhile', async () => {
    const bar = await signedInOperator(server, 'bar', [location]);
    const stream = await openStream(server.app, bar, events(spots.tent));
    const started = Date.now();
    await stream.toldOther('ping');
    // One heartbeat of 5 s plus some slack. The loss of the session is then noticed at the second
    // heartbeat, around 10 s, which is why the limit below is 11 s and the test gets 15 s.
    expect(Date.now() - started).toBeLessThan(5600);
    await server.db.deleteFrom('console_sessions').where('operator_id', '=', bar.id).execute();
    await stream.ended;
    expect(Date.now() - started).toBeLessThan(11_000);
    expect(stream.others.at(-1)).toEqual({ name: 'ended', data: { message: endReasons.loggedOut } });
  }, 15_000);

  it('tells a reversal of a payment it listed, also to a screen that goes on after a lost line', async () => {
    const user = await visitor('Noor', 'Vos', false);
    const stream = await openStream(server.app, operators.bar, events(spots.tent));
    const paid = (await spendAt(server.app, user.token, spots.tent)).json();
    await stream.toldNumber(paid.payment_number);
    // The ledger id is needed for the path of the reversal, while the paying app only knows the
    // payment number.
    const spend = stream.payments.find((entry) => entry.number === paid.payment_number);
    const reversal = `locations/${location}/pay-spots/${spots.tent}/payments/${spend?.id}/reversal`;
    expect((await consoleRequest(server, operators.bar, 'POST', reversal, { reason: 'Verkeerd bedrag' })).statusCode).toBe(200);
    const [told] = await stream.toldOther('reversed');
    expect(told?.data).toMatchObject({ id: spend?.id, reversed_at: expect.any(String) });
    stream.close();
    // The screen already has this payment and nothing newer was made, yet the reversal must still
    // reach it; otherwise it would go on showing the payment as valid.
    const resumed = await openStream(server.app, operators.bar, `${events(spots.tent)}?after=${spend?.id}`);
    const [again] = await resumed.toldOther('reversed');
    expect(again?.data).toMatchObject({ id: spend?.id });
    resumed.close();
  });
});

describe('bar tablets', () => {
  it('keep a bar account signed in for CONSOLE_BAR_SESSION_HOURS, renewed while the screen is open', async () => {
    const bar = await signedInOperator(server, 'bar', [location]);
    const session = () =>
      server.db.selectFrom('console_sessions').select('expires_at').where('operator_id', '=', bar.id).executeTakeFirstOrThrow();
    // Reads the session from the database on every call and turns milliseconds into hours.
    const hoursLeft = async () => (Date.parse((await session()).expires_at) - Date.now()) / 3_600_000;
    // With one decimal of precision the value may be off by less than 0.05 hour, or three minutes.
    expect(await hoursLeft()).toBeCloseTo(96, 1);
    // Cut to one hour so that the renewal has something to restore; straight after signing in, 96
    // hours would prove nothing.
    await server.db
      .updateTable('console_sessions')
      .set({ expires_at: new Date(Date.now() + 3_600_000).toISOString() })
      .where('operator_id', '=', bar.id)
      .execute();
    const renewed = await consoleRequest(server, bar, 'POST', 'session/renew');
    expect(renewed.statusCode).toBe(200);
    // The cookie counts in seconds, 96 × 3600 = 345600. Both the cookie and the stored session
    // must be extended, because the shorter of the two ends the sign-in.
    expect(String(renewed.headers['set-cookie'])).toContain(`Max-Age=${96 * 3600}`);
    expect(await hoursLeft()).toBeCloseTo(96, 1);
    const organiser = await signedInOperator(server, 'organiser', [location]);
    const organiserSession = await server.db
      .selectFrom('console_sessions')
      .select('expires_at')
      .where('operator_id', '=', organiser.id)
      .executeTakeFirstOrThrow();
    // An organiser gets the shorter 12 hours, so the long session stays with the bar role.
    expect((Date.parse(organiserSession.expires_at) - Date.now()) / 3_600_000).toBeCloseTo(12, 1);
  });

  it('show a bar account kept to some pay spots only those, and refuse it the others', async () => {
    const bar = await signedInOperator(server, 'bar', [location]);
    const kept = await consoleRequest(server, operators.organiser, 'PUT', `locations/${location}/bar-accounts/${bar.id}/pay-spots`, {
      pay_spot_ids: [spots.tent],
    });
    expect(kept.json()).toMatchObject({ id: bar.id, pay_spot_ids: [spots.tent] });
    const [listed] = (await consoleRequest(server, bar, 'GET', 'bar/locations')).json();
    expect(listed.pay_spots).toEqual([{ id: spots.tent, title: 'Tent' }]);
    expect((await openStream(server.app, bar, events(spots.hoofdbar))).status).toBe(403);
    // A pay spot of another location cannot be assigned here, even by an organiser who may manage
    // this account.
    const elsewhere = await consoleRequest(server, operators.organiser, 'PUT', `locations/${location}/bar-accounts/${bar.id}/pay-spots`, {
      pay_spot_ids: [spots.elsewhere],
    });
    expect(elsewhere.statusCode).toBe(422);
    expect((await consoleRequest(server, operators.otherOrganiser, 'GET', `locations/${location}/bar-accounts`)).statusCode).toBe(403);
    // An empty list lifts the restriction instead of shutting the account out: both pay spots in
    // use are back afterwards.
    await consoleRequest(server, operators.organiser, 'PUT', `locations/${location}/bar-accounts/${bar.id}/pay-spots`, {
      pay_spot_ids: [],
    });
    expect((await consoleRequest(server, bar, 'GET', 'bar/locations')).json()[0].pay_spots).toHaveLength(2);
  });
});

const postgresUrl = process.env.KAVELO_TEST_DATABASE_URL;

describe.runIf(postgresUrl)('two instances on one PostgreSQL database', () => {
  it('shows a payment taken by one instance on a bar screen connected to the other', async () => {
    // The group runs only with an address set, so the empty fallback just satisfies the type
    // checker.
    const second = await startSecondInstance(server, postgresUrl ?? '');
    try {
      const user = await visitor('Noor', 'Smit', false);
      const newest = await server.db.selectFrom('spends').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
      const stream = await openStream(server.app, operators.bar, `${events(spots.tent)}?after=${newest.id}`);
      expect(stream.status).toBe(200);
      // The stream hangs on the first instance and the payment goes through the second, so the
      // news has to travel between them.
      const paid = (await spendAt(second.app, user.token, spots.tent, 4)).json();
      const [told] = await stream.told(1);
      expect(told).toMatchObject({
        number: paid.payment_number,
        time: paid.payment_time,
        coins_milli: 4000,
        firstname: 'Noor',
        last_initial: 'S',
      });
      stream.close();
    } finally {
      await second.close();
    }
  });
});
