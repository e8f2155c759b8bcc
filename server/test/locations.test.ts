/*
 * Exercises the three API calls with which a user adds a location by its code and reads the
 * locations of the account back. One server with two locations is started for all tests and closed
 * after the last. The tests register their own users, so the list one test builds up does not show
 * in another. A call goes through the post or get helper, after which the test compares status
 * code and JSON body, and for a refused code also the list that should have stayed empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addLocation,
  get,
  paySpotIds,
  post,
  publicUrl,
  registerUser,
  setBalance,
  startTestServer,
  type TestServer,
  userWithLocation,
} from './support/test-server.js';

let server: TestServer;
let testId: number;
let otherId: number;
beforeAll(async () => {
  server = await startTestServer();
  testId = await addLocation(server);
  // This location sets its own price, step and minimum, so the answers show the conversion of
  // units: 250 cents comes back as 2.5, a step of 500 milli as 0.5 and a minimum of 2500 milli as
  // 2.5.
  otherId = await addLocation(server, {
    code: 'ZOMER-24',
    title: 'Zomerfeest',
    coinPriceCents: 250,
    coinStepMilli: 500,
    coinMinSpendMilli: 2500,
    logo: 'https://cdn.example.nl/logo.png',
    header: 'https://cdn.example.nl/header.jpg',
    paySpots: ['Tent'],
  });
});
afterAll(() => server.close());

describe('add-location-by-code', () => {
  it('adds the location whatever the case and surrounding spaces, once, and answers its record', async () => {
    const { token } = await registerUser(server.app);
    const reply = await post(server.app, 'add-location-by-code', { code: '  test ' }, token);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ id: testId, title: 'Testfestival', coin_balance: 0 });
    // Adding the same location again is not an error: it answers 200 as well, and the list below
    // still holds one record.
    expect((await post(server.app, 'add-location-by-code', { code: 'TEST' }, token)).statusCode).toBe(200);
    expect((await get(server.app, 'get-user-events', token)).json()).toHaveLength(1);
  });

  // The exact texts matter, because each kind of bad input has its own: a code of spaces asks for
  // input, while a missing code is called required.
  it.each([
    ['an unknown code', { code: 'ONBEKEND' }, 'Er is geen locatie met deze code. Controleer de code en probeer het opnieuw.'],
    ['a code of spaces', { code: '   ' }, 'Voer de code van de locatie in.'],
    ['a number for a code', { code: 42 }, 'Code moet een tekst zijn.'],
    ['no code', {}, 'Code is verplicht.'],
  ])('refuses %s with a text', async (_case, body, message) => {
    const { token } = await registerUser(server.app);
    const reply = await post(server.app, 'add-location-by-code', body, token);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ message });
    // A refusal must leave the account as it was, so the list is read back and has to be empty.
    expect((await get(server.app, 'get-user-events', token)).json()).toEqual([]);
  });
});

describe('get-user-events', () => {
  it('answers the records with exactly the fields the app reads, in the order they were added', async () => {
    const { token } = await registerUser(server.app);
    // The location made second is added first. An answer sorted by when the locations were made
    // would therefore put the records the wrong way round and fail.
    await post(server.app, 'add-location-by-code', { code: 'ZOMER-24' }, token);
    await post(server.app, 'add-location-by-code', { code: 'TEST' }, token);
    await setBalance(server, token, otherId, 1000.5);
    const zomer = await paySpotIds(server, otherId);
    const test = await paySpotIds(server, testId);

    const reply = await get(server.app, 'get-user-events', token);
    expect(reply.statusCode).toBe(200);
    // The whole body is compared, so an extra field fails as much as a missing one. The second
    // record has no coin_minimal_spend_amount: without a minimum the key must be absent, and null
    // would not pass.
    expect(reply.json()).toEqual([
      {
        id: otherId,
        title: 'Zomerfeest',
        image_logo_url: 'https://cdn.example.nl/logo.png',
        image_header_url: 'https://cdn.example.nl/header.jpg',
        description: '<p>Welkom</p>',
        coin_balance: 1000.5,
        coin_price: 2.5,
        coin_step_size: 0.5,
        coin_minimal_spend_amount: 2.5,
        pay_spots: [{ id: zomer[0], title: 'Tent' }],
        products: [],
      },
      {
        id: testId,
        title: 'Testfestival',
        image_logo_url: '',
        image_header_url: `${publicUrl}/static/default-header.jpg`,
        description: '<p>Welkom</p>',
        coin_balance: 0,
        coin_price: 0.75,
        coin_step_size: 1,
        pay_spots: [
          { id: test[0], title: 'Hoofdbar' },
          { id: test[1], title: 'Cocktailbar' },
        ],
        products: [],
      },
    ]);
  });

  it('answers an empty list for a new account', async () => {
    const { token } = await registerUser(server.app);
    expect((await get(server.app, 'get-user-events', token)).json()).toEqual([]);
  });
});

describe('get-events', () => {
  it("answers only the asked locations that are in the user's own account", async () => {
    const owner = await userWithLocation(server);
    const stranger = await registerUser(server.app);
    await post(server.app, 'add-location-by-code', { code: 'ZOMER-24' }, stranger.token);

    const own = await post(server.app, 'get-events', { ids: [testId] }, owner.token);
    expect(own.json().map((event: { id: number }) => event.id)).toEqual([testId]);
    expect((await post(server.app, 'get-events', { ids: [testId] }, stranger.token)).json()).toEqual([]);
    // Of the three ids, testId exists but is not in this account and 999 is unknown. Both are left
    // out silently, so the caller cannot tell them apart.
    expect(
      (await post(server.app, 'get-events', { ids: [testId, otherId, 999] }, stranger.token))
        .json()
        .map((event: { id: number }) => event.id),
    ).toEqual([otherId]);
    // An empty list is valid input and differs from a missing list, which is refused below.
    expect((await post(server.app, 'get-events', { ids: [] }, owner.token)).json()).toEqual([]);
  });

  // The cases sit around the limits: 101 ids is one above the maximum of 100, and 3,000,000,000 is
  // above 2,147,483,647, the largest signed 32-bit number.
  it.each<[string, unknown, string]>([
    ['a text as id', { ids: ['1'] }, 'Lijst met locaties moet een geheel getal zijn.'],
    ['a number as list', { ids: 1 }, 'Lijst met locaties moet een lijst zijn.'],
    ['no list', {}, 'Lijst met locaties is verplicht.'],
    ['id 0', { ids: [0] }, 'Lijst met locaties bevat een onbekend nummer.'],
    ['an id beyond 32 bits', { ids: [3_000_000_000] }, 'Lijst met locaties bevat een onbekend nummer.'],
    ['an id of 1e300', { ids: [1e300] }, 'Lijst met locaties bevat een onbekend nummer.'],
    ['101 ids', { ids: Array.from({ length: 101 }, (_, i) => i + 1) }, 'Lijst met locaties mag hoogstens 100 elementen bevatten.'],
    // Too long a list is refused for its length alone, without a look at each item.
    ['200,000 bad ids', { ids: Array.from({ length: 200_000 }, () => 'x') }, 'Lijst met locaties mag hoogstens 100 elementen bevatten.'],
  ])('refuses %s with a text', async (_case, body, message) => {
    const { token } = await registerUser(server.app);
    const reply = await post(server.app, 'get-events', body, token);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ message });
  });
});
