/*
 * Follows payments from the visitor's purse to the books and back, through the three ways to
 * reverse one: the bar screen, the sales view and the command line. One server is shared by the
 * whole file, with two locations and a set of staff whose roles and pay spots decide what they may
 * reverse. Most tests make a fresh payment, reverse it, and compare the visitor's balance, the
 * spend, the reversal beside it or the audit log. As rows from earlier tests stay, totals are
 * compared with the database or with an earlier reading, not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../src/admin/commands.js';
import { refundProviders } from '../src/payments/index.js';
import { reverseSpend } from '../src/reversals/reverse-spend.js';
import { mediaDir } from '../src/web/server-files.js';
import { userIdOf } from './support/books.js';
import { type ConsoleClient, consoleRequest, signedInOperator, testActor } from './support/console.js';
import {
  addLocation,
  coinBalance,
  paySpotIds,
  post,
  publicUrl,
  setBalance,
  startTestServer,
  type TestServer,
  userWithLocation,
} from './support/test-server.js';

let server: TestServer;
let location: number;
let other: number;
let spots: { hoofdbar: number; tent: number };
/**
 * The staff who make the requests, by the part they play. It is filled in beforeAll, so code that
 * runs while tests are collected, such as the rows of an it.each, cannot read it yet.
 */
let staff: Record<'admin' | 'organiser' | 'bar' | 'otherOrganiser' | 'tentBar', ConsoleClient>;

// The order matters: staff are tied to location ids, and the limit on pay spots needs both the
// account and the spot to exist.
beforeAll(async () => {
  server = await startTestServer();
  location = await addLocation(server, { code: 'TERUG', paySpots: ['Hoofdbar', 'Tent'] });
  other = await addLocation(server, { code: 'ELDERS', paySpots: ['Elders'] });
  const [hoofdbar = 0, tent = 0] = await paySpotIds(server, location);
  spots = { hoofdbar, tent };
  staff = {
    admin: await signedInOperator(server, 'admin'),
    organiser: await signedInOperator(server, 'organiser', [location]),
    bar: await signedInOperator(server, 'bar', [location]),
    otherOrganiser: await signedInOperator(server, 'organiser', [other]),
    tentBar: await signedInOperator(server, 'bar', [location]),
  };
  // Keeps this bar account to the Tent, through the same request an organiser would send. The
  // tests on refused pay spots and on the audit log both start from this setting.
  const kept = await consoleRequest(server, staff.organiser, 'PUT', `locations/${location}/bar-accounts/${staff.tentBar.id}/pay-spots`, {
    pay_spot_ids: [tent],
  });
  expect(kept.json()).toMatchObject({ id: staff.tentBar.id, pay_spot_ids: [tent] });
});
afterAll(() => server.close());

/** A visitor with 10 coins who paid `amount` at the pay spot: the visitor's token and the spend's id. */
async function payment(amount = 1.5, spot = spots.hoofdbar) {
  // Each payment gets a visitor of its own. The balance is then exactly 10 less the amount, and
  // the user id is enough to find the one spend.
  const user = await userWithLocation(server, 'TERUG');
  await setBalance(server, user.token, location, 10);
  const paid = await post(server.app, 'spend-coin', { event_id: location, spend_amount: amount, event_payspot_id: spot }, user.token);
  expect(paid.statusCode).toBe(200);
  const userId = await userIdOf(server, user.token);
  const { id } = await server.db.selectFrom('spends').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow();
  return { token: user.token, spendId: id };
}

/**
 * Builds the context the commands run in. It is a function because the server does not exist yet
 * when the file is loaded.
 */
const commandLine = () => ({
  db: server.db,
  writes: server.database.writes,
  mediaDir: mediaDir(server.config.dataDir),
  publicUrl,
  workDir: '.',
  providers: refundProviders(server.config),
  actor: testActor,
});

/**
 * Moves the payment back in time in the database, so the time limit for bar staff can be tested
 * without waiting or faking the clock.
 */
const ageBy = (spendId: number, minutes: number) =>
  server.db
    .updateTable('spends')
    .set({ created_at: new Date(Date.now() - minutes * 60_000).toISOString() })
    .where('id', '=', spendId)
    .execute();

/**
 * Reverses from the bar screen, where the pay spot is part of the address. An undefined client
 * sends the request without being signed in.
 */
const atBar = (client: ConsoleClient | undefined, spendId: number, body: object = { reason: 'Verkeerd bedrag' }, spot = spots.hoofdbar) =>
  consoleRequest(server, client, 'POST', `locations/${location}/pay-spots/${spot}/payments/${spendId}/reversal`, body);
/**
 * Reverses from the sales view, which names only the location. That location can be replaced, to
 * ask for a payment through a location it does not belong to.
 */
const fromSales = (client: ConsoleClient | undefined, spendId: number, body: object = { reason: 'Dubbel betaald' }, of = location) =>
  consoleRequest(server, client, 'POST', `locations/${of}/spends/${spendId}/reversal`, body);

/** Coins in the books of the location: balances, spent, and given back, which must add up to what was put in. */
async function books() {
  // Adds up one table for this location. An empty table sums to null, which coalesce turns into 0,
  // and Number is needed because a driver may hand a large sum over as text.
  const sum = async (table: 'balances' | 'spends' | 'spend_reversals') =>
    Number(
      (
        await server.db
          .selectFrom(table)
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('coins_milli'), eb.lit(0)).as('coins'))
          .where('location_id', '=', location)
          .executeTakeFirstOrThrow()
      ).coins,
    );
  // Spends are never lowered by a reversal, so what was really spent is the sum of spends less the
  // sum of reversals.
  return { balances: await sum('balances'), spent: (await sum('spends')) - (await sum('spend_reversals')) };
}

describe('reversing a payment', () => {
  // A payment of 1.5 coins is stored as 1500 thousandths and brings the balance from 8.5 back to
  // 10. The spend is read before and after to show that the reversal is a row of its own and
  // changes nothing in the original.
  it('gives the coins back and writes who, when and why beside the spend, which stays as it was', async () => {
    const { token, spendId } = await payment(1.5);
    const spendBefore = await server.db.selectFrom('spends').selectAll().where('id', '=', spendId).executeTakeFirstOrThrow();
    const reply = await atBar(staff.bar, spendId);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ spend_id: spendId, coins_milli: 1500, reason: 'Verkeerd bedrag', reversed_by: staff.bar.email });
    expect(await coinBalance(server, token, location)).toBe(10);
    expect(await server.db.selectFrom('spends').selectAll().where('id', '=', spendId).executeTakeFirstOrThrow()).toEqual(spendBefore);
    const entry = await server.db.selectFrom('spend_reversals').selectAll().where('spend_id', '=', spendId).executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ operator_id: staff.bar.id, reason: 'Verkeerd bedrag', coins_milli: 1500 });
    // Once reversed, the spend cannot be deleted: the database itself refuses, so a reversal never
    // loses the payment it belongs to.
    await expect(server.db.deleteFrom('spends').where('id', '=', spendId).execute()).rejects.toThrow();
  });

  // 14 and 16 minutes lie on either side of the 15 that bar staff have; 300 minutes is five hours
  // and 1500 is 25 hours, which organisers and admins may still reverse. The 403 rows are only a
  // minute old, so there it is the role, location or pay spot that is refused, not the age.
  it.each([
    ['bar staff, 14 minutes on', 'bar', 'atBar', 14, 200],
    ['bar staff, 16 minutes on', 'bar', 'atBar', 16, 422],
    ['the organiser on the bar screen, hours on', 'organiser', 'atBar', 300, 200],
    ['the organiser from the sales view, hours on', 'organiser', 'fromSales', 300, 200],
    ['an admin from the sales view, a day on', 'admin', 'fromSales', 1500, 200],
    ['bar staff from the sales view', 'bar', 'fromSales', 1, 403],
    ['an organiser of another location', 'otherOrganiser', 'fromSales', 1, 403],
    ['bar staff kept to another pay spot', 'tentBar', 'atBar', 1, 403],
    ['nobody signed in', undefined, 'atBar', 1, 401],
  ] as const)('%s: %i', async (_case, who, where, minutes, status) => {
    const { token, spendId } = await payment(2);
    await ageBy(spendId, minutes);
    const client = who === undefined ? undefined : staff[who];
    const reply = where === 'atBar' ? await atBar(client, spendId) : await fromSales(client, spendId);
    expect(reply.statusCode).toBe(status);
    // The visitor paid 2 of 10 coins, so a refusal must leave 8. This catches a request that
    // answers with an error but gives the coins back all the same.
    expect(await coinBalance(server, token, location)).toBe(status === 200 ? 10 : 8);
    if (minutes === 16)
      expect(reply.json().message).toBe('Deze betaling is meer dan 15 minuten oud. Een organisator kan haar nog terugdraaien.');
  });

  // The key marks both requests as one confirmation, as when a reply got lost and the client tries
  // again: the second gets the same answer and writes nothing. The request from the sales view
  // carries no key, so it counts as a new attempt and is refused.
  it('does nothing more for the same request sent twice, and refuses another for a payment reversed already', async () => {
    const { token, spendId } = await payment(3);
    const body = { reason: 'Dubbel betaald', key: 'bevestiging-0001' };
    const first = await atBar(staff.bar, spendId, body);
    const again = await atBar(staff.bar, spendId, body);
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(again.json()).toEqual(first.json());
    const other = await fromSales(staff.organiser, spendId);
    expect([other.statusCode, other.json().message]).toEqual([422, 'Deze betaling is al teruggedraaid.']);
    expect(await coinBalance(server, token, location)).toBe(10);
    expect(await server.db.selectFrom('spend_reversals').select('id').where('spend_id', '=', spendId).execute()).toHaveLength(1);
  });

  it('reverses once when many ask at the same moment, and the books add up after', async () => {
    const before = await books();
    const paid = await Promise.all(Array.from({ length: 6 }, () => payment(1)));
    // Sends 18 requests at once, three for each of six payments, from different people and
    // screens. They compete for the same spend, and only one of each three may win.
    const replies = await Promise.all(
      paid.flatMap(({ spendId }) => [atBar(staff.bar, spendId), fromSales(staff.organiser, spendId), fromSales(staff.admin, spendId)]),
    );
    // The replies keep the order of the requests, so those for payment i are at i * 3 up to i * 3
    // + 2.
    const perSpend = paid.map((_, i) => replies.slice(i * 3, i * 3 + 3).filter((reply) => reply.statusCode === 200).length);
    expect(perSpend).toEqual(paid.map(() => 1));
    for (const { token } of paid) expect(await coinBalance(server, token, location)).toBe(10);
    const after = await books();
    // Each visitor was given 10 coins by hand; their spends were all given back.
    expect(after.spent).toBe(before.spent);
    // The 60 coins handed out are all that may be added. Giving a payment back twice would make
    // this higher.
    expect(after.balances).toBe(before.balances + 6 * 10_000);
  });

  // A reason of spaces only counts as empty. A payment of another location gets the same words as
  // one that does not exist, so an organiser cannot find out which ids are in use elsewhere.
  it('refuses an empty reason, a payment that is not there, and one of another location as if it were not', async () => {
    const { spendId } = await payment(1);
    expect((await atBar(staff.bar, spendId, { reason: '   ' })).json().message).toEqual({ reason: ['Geef een reden op.'] });
    expect((await fromSales(staff.organiser, 999_999)).json().message).toBe('Deze betaling bestaat niet.');
    const elsewhere = await signedInOperator(server, 'organiser', [other]);
    expect((await fromSales(elsewhere, spendId, undefined, other)).json().message).toBe('Deze betaling bestaat niet.');
  });

  it('counts reversals in the sales figures, the day list and the export', async () => {
    const { spendId } = await payment(2.5, spots.tent);
    await atBar(staff.tentBar, spendId, { reason: 'Anders' }, spots.tent);
    const sales = (await consoleRequest(server, staff.organiser, 'GET', `locations/${location}/sales`)).json();
    // Earlier tests have left reversals in this location, so the expected figures are summed from
    // the table itself.
    const reversed = await server.db
      .selectFrom('spend_reversals')
      .select((eb) => [eb.fn.sum<number>('coins_milli').as('coins'), eb.fn.countAll<number>().as('n')])
      .where('location_id', '=', location)
      .executeTakeFirstOrThrow();
    expect(sales.reversed_milli).toBe(Number(reversed.coins));
    expect(sales.reversal_count).toBe(Number(reversed.n));
    expect(sales.coins_spent_milli).toBe((await books()).spent);
    const list = (await consoleRequest(server, staff.organiser, 'GET', `locations/${location}/spends`)).json();
    // The newest payment comes first in the day list, so the one made above is at index 0.
    expect(list.spends[0]).toMatchObject({
      id: spendId,
      pay_spot_title: 'Tent',
      reversal_reason: 'Anders',
      reversed_by: staff.tentBar.email,
    });
    const csv = (
      await consoleRequest(server, staff.organiser, 'GET', `locations/${location}/export/spends.csv?from=${list.day}&to=${list.day}`)
    ).body;
    // Looks for the export line that starts with this spend: fields split by semicolons, the
    // amount with a decimal comma as 2,5, then the time of the reversal, who made it, and the
    // reason.
    expect(csv).toMatch(new RegExp(`\\r\\n${spendId};[^\\r]*;2,5;[^;]*;\\d+;[^;]*;\\d{4}-[^;]+;[^;]+;Anders`));
  });

  // The location and pay spot are typed in small letters and are still found. The number is read
  // from the spend, because earlier payments at the Tent have already taken numbers. Running the
  // same command again is refused: without a key it is a second attempt, not a repeat.
  it('reverses by pay spot and number of the festival day from the command line', async () => {
    const { token, spendId } = await payment(4, spots.tent);
    const { number } = await server.db.selectFrom('spends').select('number').where('id', '=', spendId).executeTakeFirstOrThrow();
    const ctx = commandLine();
    const args = ['spend', 'reverse', '--location', 'terug', '--payspot', 'tent', '--number', String(number), '--reason', 'Klant belde'];
    const done = await runCommand(ctx, args);
    expect(done).toEqual({
      ok: true,
      value: expect.stringMatching(new RegExp(`^Betaling Tent #${number} van \\d{4}-\\d{2}-\\d{2} teruggedraaid: 4 munten terug.$`)),
    });
    expect(await coinBalance(server, token, location)).toBe(10);
    expect(await runCommand(ctx, args)).toEqual({ ok: false, refusal: 'Deze betaling is al teruggedraaid.' });
    expect(
      await server.db.selectFrom('spend_reversals').select('reversed_by').where('spend_id', '=', spendId).executeTakeFirstOrThrow(),
    ).toEqual({
      reversed_by: 'opdrachtregel',
    });
    // This leaves the day change of the location at another time, so later tests have to read the
    // current value instead of assuming one.
    expect((await runCommand(ctx, ['location', 'day-change', 'TERUG', '04:30'])).ok).toBe(true);
    expect((await runCommand(ctx, ['location', 'day-change', 'TERUG', '4 uur'])).ok).toBe(false);
  });

  // The payment was made at the Hoofdbar, so a scope that holds only the Tent refuses it. An empty
  // scope sets no limit, and the same call then succeeds, which also shows that the refused try
  // left nothing behind.
  it('can be called by other code, with the scope it gives', async () => {
    const { spendId } = await payment(1);
    const tooNarrow = await reverseSpend(
      server.app.ctx,
      { spendId, reason: 'Hulpdienst' },
      { actor: testActor, scope: { paySpotIds: [spots.tent] } },
    );
    expect(tooNarrow.ok).toBe(false);
    const done = await reverseSpend(server.app.ctx, { spendId, reason: 'Hulpdienst' }, { actor: testActor, scope: {} });
    expect(done).toMatchObject({ ok: true, value: { spendId, coinsMilli: 1000, reason: 'Hulpdienst', repeated: false } });
  });
});

describe('the audit log', () => {
  // Reads the newest entry by id, so a test has to call it before anything else is logged. The
  // before and after columns hold JSON text; an empty column stays null, because there is nothing
  // to parse.
  const latest = () =>
    server.db
      .selectFrom('audit_log')
      .select(['action', 'actor_kind', 'actor_name', 'location_id', 'subject', 'before', 'after'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
      .then((entry) => ({ ...entry, before: entry.before && JSON.parse(entry.before), after: entry.after && JSON.parse(entry.after) }));

  const numberOf = (spendId: number) =>
    server.db.selectFrom('spends').select(['number', 'day']).where('id', '=', spendId).executeTakeFirstOrThrow();

  it.each([
    {
      from: 'the bar screen',
      reverse: (spendId: number) => atBar(staff.bar, spendId),
      kind: 'operator',
      // A function, since the row is built before beforeAll has filled staff. Read directly, the
      // address would fail while the tests are collected.
      by: (): string => staff.bar.email,
    },
    {
      from: 'the sales view',
      reverse: (spendId: number) => fromSales(staff.organiser, spendId),
      kind: 'operator',
      by: (): string => staff.organiser.email,
    },
    {
      from: 'the command line',
      // The command line knows a payment by pay spot and number rather than by id, so the number
      // is looked up first.
      reverse: async (spendId: number) => {
        const { number } = await numberOf(spendId);
        const args = ['--location', 'TERUG', '--payspot', 'Hoofdbar', '--number', String(number), '--reason', 'Klant belde'];
        return runCommand(commandLine(), ['spend', 'reverse', ...args]);
      },
      kind: 'command-line',
      by: (): string => 'test',
    },
  ])('keeps a reversal from $from, in its own transaction, and nothing of a refused second one', async ({ reverse, kind, by }) => {
    // The three ways in must leave the same entry, apart from who did it: 2 coins as 2000
    // thousandths, and a subject made of the pay spot, number and day. The before is null, since
    // the reversal changes no existing record.
    const { spendId } = await payment(2);
    await reverse(spendId);
    const { number, day } = await numberOf(spendId);
    const entry = await latest();
    expect(entry).toMatchObject({
      action: 'spend.reverse',
      actor_kind: kind,
      actor_name: by(),
      location_id: location,
      subject: `Hoofdbar #${number} (${day})`,
      before: null,
      after: { spend_id: spendId, coins_milli: 2000 },
    });
    // The second try is refused, and the newest entry is still the same one, so refusals add
    // nothing to the log.
    await reverse(spendId);
    expect(await latest()).toEqual(entry);
  });

  // The first before value is 'Tent' because beforeAll set that limit. An empty list lifts the
  // limit and is logged as 'alle', so it cannot be misread as no pay spots at all.
  it('keeps the pay spots a bar account is kept to, by name', async () => {
    const set = (ids: number[]) =>
      consoleRequest(server, staff.organiser, 'PUT', `locations/${location}/bar-accounts/${staff.tentBar.id}/pay-spots`, {
        pay_spot_ids: ids,
      });
    await set([spots.hoofdbar, spots.tent]);
    expect(await latest()).toMatchObject({
      action: 'bar-account.pay-spots',
      actor_name: staff.organiser.email,
      subject: staff.tentBar.email,
      before: { pay_spots: 'Tent' },
      after: { pay_spots: 'Hoofdbar, Tent' },
    });
    await set([]);
    expect(await latest()).toMatchObject({ before: { pay_spots: 'Hoofdbar, Tent' }, after: { pay_spots: 'alle' } });
    // Puts the limit back to the Tent, so tests that count on this account being refused elsewhere
    // do not depend on the order they run in.
    await set([spots.tent]);
  });

  it('keeps a day change from the command line as the console form keeps it', async () => {
    // The current value is read first, because the test of the command line above has changed it.
    // The log must name that value as before.
    const { day_change } = await server.db
      .selectFrom('locations')
      .select('day_change')
      .where('id', '=', location)
      .executeTakeFirstOrThrow();
    expect((await runCommand(commandLine(), ['location', 'day-change', 'TERUG', '05:15'])).ok).toBe(true);
    expect(await latest()).toMatchObject({
      action: 'location.update',
      actor_kind: 'command-line',
      subject: 'TERUG',
      before: { day_change },
      after: { day_change: '05:15' },
    });
  });
});
