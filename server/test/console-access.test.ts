/*
 * Checks by status code which operators may use which console routes, all against one test server
 * that the tests share. The setup makes two locations and signs in four clients: the organiser and
 * the bar account belong to `own`, the second organiser to `other`, and the admin is given no
 * location. One table of routes is replayed per client and once more without a session. The tests
 * share one database, so what one of them creates is there for the next, and their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ConsoleClient, consoleRequest, locationForm, signedInOperator } from './support/console.js';
import { type TestServer, addLocation, paySpotIds, startTestServer } from './support/test-server.js';

let server: TestServer;
let own: number;
let other: number;
let ownSpot: number;
/**
 * Empty until `beforeAll` signs the operators in, so read it inside a test and not while the tests
 * are being declared. The cast lets the type promise all four keys from the start.
 */
const clients: Record<'admin' | 'organiser' | 'otherOrganiser' | 'bar', ConsoleClient> = {} as never;

beforeAll(async () => {
  server = await startTestServer();
  own = await addLocation(server, { code: 'EIGEN' });
  other = await addLocation(server, { code: 'ANDER' });
  // The PATCH route below needs a pay spot that really exists under `own`, or an allowed operator
  // would fail for another reason than access.
  [ownSpot] = (await paySpotIds(server, own)) as [number];
  clients.admin = await signedInOperator(server, 'admin');
  clients.organiser = await signedInOperator(server, 'organiser', [own]);
  clients.otherOrganiser = await signedInOperator(server, 'organiser', [other]);
  clients.bar = await signedInOperator(server, 'bar', [own]);
});
afterAll(() => server.close());

type Who = keyof typeof clients;

// Every route of a location, as the organiser of `own` would call it.
const locationRoutes = (): [string, string, unknown][] => [
  ['GET', `locations/${own}`, undefined],
  ['PUT', `locations/${own}`, { ...locationForm, code: 'EIGEN' }],
  ['POST', `locations/${own}/pay-spots`, { title: 'Extra bar' }],
  ['PATCH', `locations/${own}/pay-spots/${ownSpot}`, { title: 'Hoofdbar' }],
  ['GET', `locations/${own}/qr.png`, undefined],
  ['GET', `locations/${own}/poster.pdf`, undefined],
  ['GET', `locations/${own}/sales?day=2026-07-04`, undefined],
  ['GET', `locations/${own}/export/spends.csv?from=2026-07-04&to=2026-07-05`, undefined],
  ['GET', `locations/${own}/export/purchases.csv?from=2026-07-04&to=2026-07-05`, undefined],
];

describe('console access by role and location', () => {
  // The bar account belongs to `own` as well, yet is refused: on these routes the role counts, not
  // only the location.
  const allowed: Record<Who, boolean> = { admin: true, organiser: true, otherOrganiser: false, bar: false };

  it.each(Object.entries(allowed) as [Who, boolean][])('%s on a location of the organiser: allowed %s', async (who, ok) => {
    // The table is built by a call inside the test because `own` and `ownSpot` get their values in
    // `beforeAll`; built at declaration, its paths would hold `undefined`.
    for (const [method, path, body] of locationRoutes()) {
      const reply = await consoleRequest(server, clients[who], method, path, body);
      if (ok) {
        // Below 300 takes in a 201 from a route that creates something as well as a plain 200.
        expect(reply.statusCode, `${method} ${path}: ${reply.body}`).toBeLessThan(300);
      } else {
        expect(reply.statusCode, `${method} ${path}`).toBe(403);
        // The exact key list keeps the refusal to a message alone, with no field of the location
        // beside it.
        expect(Object.keys(reply.json())).toEqual(['message']);
      }
    }
  });

  it.each([
    ['admin', 200],
    ['organiser', 403],
    ['otherOrganiser', 403],
    ['bar', 403],
  ] as [Who, number][])('%s on the operators: %i', async (who, status) => {
    expect((await consoleRequest(server, clients[who], 'GET', 'operators')).statusCode).toBe(status);
    // The address carries the client's name, so the runs of this test do not ask for the same
    // account twice.
    const created = await consoleRequest(server, clients[who], 'POST', 'operators', {
      email: `nieuw-${who}@example.nl`,
      role: 'bar',
      location_ids: [own],
    });
    expect(created.statusCode).toBe(status === 200 ? 201 : status);
  });

  it('lists only the locations an operator was given; a bar account gets none', async () => {
    // Gives the ids on a 200 and otherwise the bare status code, so a list and a refusal can be
    // checked through one helper.
    const ids = async (who: Who) => {
      const reply = await consoleRequest(server, clients[who], 'GET', 'locations');
      return reply.statusCode === 200 ? reply.json<{ id: number }[]>().map((l) => l.id) : reply.statusCode;
    };
    // The admin may see more locations than these two, but each organiser's list must match
    // exactly. This has to run before the next test, which gives `otherOrganiser` a second
    // location.
    expect(await ids('admin')).toEqual(expect.arrayContaining([own, other]));
    expect(await ids('organiser')).toEqual([own]);
    expect(await ids('otherOrganiser')).toEqual([other]);
    expect(await ids('bar')).toBe(403);
  });

  it('gives an organiser the location they create, and no one else', async () => {
    const created = await consoleRequest(server, clients.otherOrganiser, 'POST', 'locations', { ...locationForm, code: 'NIEUW-1' });
    expect(created.statusCode).toBe(201);
    const id = created.json<{ id: number }>().id;
    // The same session reaches the new location at once, without signing in again.
    expect((await consoleRequest(server, clients.otherOrganiser, 'GET', `locations/${id}`)).statusCode).toBe(200);
    expect((await consoleRequest(server, clients.organiser, 'GET', `locations/${id}`)).statusCode).toBe(403);
    expect((await consoleRequest(server, clients.bar, 'POST', 'locations', { ...locationForm, code: 'NIEUW-2' })).statusCode).toBe(403);
  });

  it('refuses before reading the body: a refused operator learns nothing from its checks', async () => {
    for (const who of ['otherOrganiser', 'bar'] as const) {
      // A number as title is an invalid body. A 403 here and a 422 for the location's own
      // organiser show that access is decided before the body is checked.
      const reply = await consoleRequest(server, clients[who], 'PUT', `locations/${own}`, { title: 42 });
      expect(reply.statusCode).toBe(403);
    }
    expect((await consoleRequest(server, clients.organiser, 'PUT', `locations/${own}`, { title: 42 })).statusCode).toBe(422);
    // Access also comes before the form of the id: the organiser gets the same 403 as for a real
    // location of someone else, and only the admin learns that nothing is there.
    expect((await consoleRequest(server, clients.organiser, 'GET', 'locations/abc')).statusCode).toBe(403);
    expect((await consoleRequest(server, clients.admin, 'GET', 'locations/abc')).statusCode).toBe(404);
  });

  it('tells an organiser nothing about ids that do not exist; an admin gets 404', async () => {
    expect((await consoleRequest(server, clients.organiser, 'GET', 'locations/999999')).statusCode).toBe(403);
    expect((await consoleRequest(server, clients.admin, 'GET', 'locations/999999')).statusCode).toBe(404);
  });

  it('answers 401 without a session on every route but login and set-password', async () => {
    for (const [method, path, body] of [
      ...locationRoutes(),
      ['GET', 'locations', undefined],
      ['GET', 'operators', undefined],
      ['GET', 'session', undefined],
      ['POST', 'logout', undefined],
    ] as [string, string, unknown][]) {
      expect((await consoleRequest(server, undefined, method, path, body)).statusCode, `${method} ${path}`).toBe(401);
    }
  });
});

describe('ids beyond the 32-bit columns', () => {
  // This is 2 to the power 31, one more than 2147483647, the largest value a signed 32-bit column
  // holds.
  const large = '2147483648';
  it('are refused as malformed on every console route, by admins too, on every engine', async () => {
    // Where a path has more than one id, the others are real, so that only the large one can be
    // the cause of the refusal.
    const routes: [string, string, unknown][] = [
      ['GET', `locations/${large}`, undefined],
      ['PUT', `locations/${large}`, { ...locationForm, code: 'GROOT' }],
      ['POST', `locations/${large}/pay-spots`, { title: 'Extra bar' }],
      ['PATCH', `locations/${own}/pay-spots/${large}`, { title: 'Hoofdbar' }],
      ['GET', `locations/${large}/sales?day=2026-07-04`, undefined],
      ['GET', `locations/${large}/leftover-refunds`, undefined],
      ['GET', `locations/${own}/pay-spots/${ownSpot}/payments/${large}/photo`, undefined],
      ['PATCH', `operators/${large}`, { role: 'bar' }],
    ];
    for (const [method, path, body] of routes) {
      const reply = await consoleRequest(server, clients.admin, method, path, body);
      // Any 4xx will do, since the routes need not agree on the code; a 5xx would mean the id got
      // far enough to make the server fail.
      expect(reply.statusCode, `${method} ${path}: ${reply.body}`).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode, `${method} ${path}: ${reply.body}`).toBeLessThan(500);
    }
  });
});
