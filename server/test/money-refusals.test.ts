/*
 * Sends payments and coin purchases that have to be turned down, and compares the status and the
 * exact Dutch message of each reply. The four locations are made once in beforeAll and shared by
 * the cases, while visitor() puts their state back and makes a new user for each case. A case
 * starts from a body that would otherwise do, changes one or two things in it, and sends it
 * through refusedWritingNothing with that user's id. Both tables run twice, with and without an
 * idempotency key.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusedWritingNothing, userIdOf } from './support/books.js';
import { addLocation, paySpotIds, post, setBalance, startTestServer, type TestServer, userWithLocation } from './support/test-server.js';

let server: TestServer;
/**
 * The zero ids stand only until beforeAll fills them in. The case tables are built before that
 * hook runs, so they name a location by its key and the test body looks up the real id.
 */
const locations: Record<'open' | 'inactive' | 'closed' | 'elsewhere', { id: number; spots: number[] }> = {
  open: { id: 0, spots: [] },
  inactive: { id: 0, spots: [] },
  closed: { id: 0, spots: [] },
  elsewhere: { id: 0, spots: [] },
};
beforeAll(async () => {
  server = await startTestServer();
  const codes = { open: 'OPEN', inactive: 'SLAAP', closed: 'DICHT', elsewhere: 'ELDERS' } as const;
  for (const [name, code] of Object.entries(codes) as [keyof typeof codes, string][]) {
    // The minimum is in thousandths, so 2000 means 2 coins: the default payment of 2 just meets it
    // and the case with 1.5 falls below it.
    const id = await addLocation(server, { code, coinMinSpendMilli: 2000, paySpots: ['Bar', 'Oude bar'] });
    locations[name] = { id, spots: await paySpotIds(server, id) };
  }
  // Only the second pay spot of the open location is switched off. The case "a pay spot out of
  // use" picks it with index 1, and the other cases at that location use index 0.
  await server.db
    .updateTable('pay_spots')
    .set({ active: 0 })
    .where('id', '=', locations.open.spots[1] ?? 0)
    .execute();
});
afterAll(() => server.close());

/**
 * A visitor with 10 coins at the open, the inactive and the closed location: those two are made so
 * after the visitor added them, as a location can be added only while it is active and open.
 */
async function visitor() {
  // There is no where clause, so this reopens the locations that the previous visitor() call made
  // inactive and closed. Without it the two codes below could be added for the first case only.
  await server.db.updateTable('locations').set({ active: 1, closed_at: null }).execute();
  const user = await userWithLocation(server, 'OPEN');
  // ELDERS is left out here, which is what makes "elsewhere" the location that is not in the
  // account.
  for (const code of ['SLAAP', 'DICHT'])
    expect((await post(server.app, 'add-location-by-code', { code }, user.token)).statusCode).toBe(200);
  // Ten coins cover the default payment of 2, so a refusal at these locations is not about the
  // balance; only the case that spends 11 goes over it.
  for (const name of ['open', 'inactive', 'closed'] as const) await setBalance(server, user.token, locations[name].id, 10);
  await server.db.updateTable('locations').set({ active: 0 }).where('id', '=', locations.inactive.id).execute();
  await server.db.updateTable('locations').set({ closed_at: new Date().toISOString() }).where('id', '=', locations.closed.id).execute();
  return { ...user, id: await userIdOf(server, user.token) };
}

const notInAccount = 'Deze locatie staat niet in je account.';
const closed = 'Deze locatie is gesloten.';
const signedOut = 'Je bent niet (meer) ingelogd. Log opnieuw in.';

describe.each([
  ['without a key', false],
  ['under a key', true],
])('refusals %s write nothing, on either engine', (_name, keyed) => {
  // A new key for each call keeps one case from being answered as the repeat of another.
  const send = (endpoint: string, token: string, payload: Record<string, unknown>) =>
    server.app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { authorization: `Bearer ${token}`, ...(keyed ? { 'idempotency-key': randomUUID() } : {}) },
      payload,
    });

  // The order of checks shows in the rows too: a pay spot of another location is reported as such
  // when the location itself is in the account, while a location outside the account is reported
  // first even though its pay spot does belong to it.
  it.each<[string, keyof typeof locations, number, Record<string, unknown>, number, string]>([
    // case, location, pay spot (index), change, status, message
    ['more than the balance', 'open', 0, { spend_amount: 11 }, 422, 'Je hebt niet genoeg munten voor deze betaling.'],
    ['less than the minimum', 'open', 0, { spend_amount: 1.5 }, 422, 'Je moet minstens 2 munten betalen.'],
    ['too many decimals', 'open', 0, { spend_amount: 2.0005 }, 422, 'Een aantal munten mag hoogstens drie cijfers achter de komma hebben.'],
    ['a pay spot out of use', 'open', 1, {}, 422, 'Dit betaalpunt is niet meer in gebruik. Kies een ander betaalpunt.'],
    ['a pay spot of another location', 'elsewhere', 0, { event_id: 'open' }, 422, 'Dit betaalpunt hoort niet bij deze locatie.'],
    ['a location not in the account', 'elsewhere', 0, {}, 422, notInAccount],
    ['a closed location', 'closed', 0, {}, 422, closed],
    ['a visitor signed out', 'open', 0, { signedOut: true }, 401, signedOut],
  ])('spend-coin: %s', async (_case, at, spot, change, status, message) => {
    const user = await visitor();
    // signedOut and event_id are instructions to the test. They are taken out so that rest holds
    // only fields that may overwrite the body as they are.
    const { signedOut: logout, event_id, ...rest } = change;
    // The token is kept after logging out and used again below, so the request carries a token
    // that was valid a moment ago.
    if (logout === true) await post(server.app, 'logout', {}, user.token);
    const body = {
      event_id: event_id === 'open' ? locations.open.id : locations[at].id,
      event_payspot_id: locations[at].spots[spot],
      spend_amount: 2,
      ...rest,
    };
    const reply = await refusedWritingNothing(server, user.id, () => send('spend-coin', user.token, body));
    expect([reply.statusCode, reply.json()]).toEqual([status, { message }]);
  });

  // The amounts separate rules that lie close together. 1.006 has three decimals, so it passes the
  // decimals rule and fails on the step of 1 coin; 2.0005 has four and gets the message about
  // decimals. The closed location with 1.5 coins breaks two rules and must answer with the closed
  // one.
  it.each<[string, keyof typeof locations, Record<string, unknown>, number, string]>([
    // case, location, change, status, message
    ['an inactive location', 'inactive', {}, 422, 'Bij deze locatie kun je op dit moment geen munten kopen.'],
    ['a closed location', 'closed', {}, 422, closed],
    ['a closed location, off the step too', 'closed', { coin_amount: 1.5 }, 422, closed],
    ['a location not in the account', 'elsewhere', {}, 422, notInAccount],
    ['off the step', 'open', { coin_amount: 1.006 }, 422, 'Bij deze locatie koop je munten in stappen van 1 munt.'],
    ['too many decimals', 'open', { coin_amount: 2.0005 }, 422, 'Een aantal munten mag hoogstens drie cijfers achter de komma hebben.'],
    ['zero coins', 'open', { coin_amount: 0 }, 422, 'Aantal munten moet minstens 1 zijn.'],
    ['a visitor signed out', 'open', { signedOut: true }, 401, signedOut],
  ])('buy-coins: %s', async (_case, at, change, status, message) => {
    const user = await visitor();
    const { signedOut: logout, ...rest } = change;
    if (logout === true) await post(server.app, 'logout', {}, user.token);
    const body = { event_id: locations[at].id, coin_amount: 2, payment_method: 'ideal/INGBNL2A', ...rest };
    const reply = await refusedWritingNothing(server, user.id, () => send('buy-coins', user.token, body));
    expect([reply.statusCode, reply.json()]).toEqual([status, { message }]);
  });
});
