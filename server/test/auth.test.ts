/*
 * Checks who gets past the API's sign-in check, what a refused request leaves behind, and how the
 * sign-in routes hold up under many attempts. Users are registered through the API, and their
 * tokens are then expired in the database or signed out. Most tests share one server with their
 * own fresh users, while the rate limit tests start servers of their own so that their counts
 * begin at zero. Refusals are checked down to the Dutch text the app receives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecretToken } from '../src/accounts/secret-tokens.js';
import {
  addLocation,
  get,
  paySpotIds,
  post,
  registerUser,
  setBalance,
  startTestServer,
  type TestServer,
  userWithLocation,
} from './support/test-server.js';

/**
 * The routes that need a valid token. The list is kept by hand, so a new protected route is
 * covered by the 401 test only once it is added here.
 */
const authenticated: [method: 'GET' | 'POST', endpoint: string][] = [
  ['GET', 'my-details'],
  ['POST', 'save-personal-data'],
  ['POST', 'save-account-data'],
  ['GET', 'get-user-events'],
  ['POST', 'get-events'],
  ['POST', 'add-location-by-code'],
  ['POST', 'buy-coins'],
  ['POST', 'spend-coin'],
  ['POST', 'send-feedback'],
  ['POST', 'logout'],
];

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('bearer tokens', () => {
  // Leaves the header out altogether when authorization is undefined, which differs from sending
  // an empty one.
  const send = (method: 'GET' | 'POST', endpoint: string, authorization?: string) =>
    server.app.inject({
      method,
      url: `/api/${endpoint}`,
      headers: authorization === undefined ? {} : { authorization },
      // An invalid body as well: the missing sign-in must be what is reported.
      ...(method === 'POST' ? { payload: {} } : {}),
    });

  it.each(authenticated)(
    "%s %s answers 401 without a token, with an unknown one and with the app's empty header",
    async (method, endpoint) => {
      // Covers no header, an unknown token, the word null in place of a token, nothing after
      // Bearer, and another scheme. They share one answer, so the reply does not tell which of
      // them it was.
      for (const authorization of [undefined, 'Bearer onbekend-token', 'Bearer null', 'Bearer ', 'Basic abc']) {
        const reply = await send(method, endpoint, authorization);
        expect(reply.statusCode, String(authorization)).toBe(401);
        expect(reply.json()).toEqual({ message: 'Je bent niet (meer) ingelogd. Log opnieuw in.' });
      }
    },
  );

  it('refuses an expired token', async () => {
    const { token } = await registerUser(server.app);
    // Moves the expiry one second into the past in the database instead of waiting for it. The row
    // is found by the token's hash, because that is what the table is keyed on here, not the token
    // the client holds.
    await server.db
      .updateTable('tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashSecretToken(token))
      .execute();
    expect((await get(server.app, 'my-details', token)).statusCode).toBe(401);
  });

  it('gives each token 90 days by default', async () => {
    const { token } = await registerUser(server.app);
    const row = await server.db.selectFrom('tokens').selectAll().where('token_hash', '=', hashSecretToken(token)).executeTakeFirstOrThrow();
    // Divides by the milliseconds in a day. The exact 90 below holds only if both timestamps are
    // taken from the same moment: a few milliseconds between them would give a fraction.
    const days = (Date.parse(row.expires_at) - Date.parse(row.created_at)) / 86_400_000;
    expect(days).toBe(90);
  });

  it('lets forgot-password through without a valid token, as the signed-out app sends it', async () => {
    // Sends the text null as the token. This route must not refuse a bad token, as someone who
    // forgot a password has no valid one to send.
    const reply = await post(server.app, 'forgot-password', { email: 'niemand@example.nl' }, 'null');
    expect(reply.statusCode).toBe(200);
  });
});

describe('a request in order from a token that is no longer valid', () => {
  // These routes check the token on the way of their work, not before it.
  const requests = (locationId: number, paySpotId: number): [string, 'GET' | 'POST', string, unknown, Record<string, string>][] => {
    // A payment that would succeed for a valid token: the user has the location, the pay spot
    // belongs to it and the balance covers 1 coin. A 401 can therefore only come from the token.
    const spend = { event_id: locationId, spend_amount: 1, event_payspot_id: paySpotId };
    // Two entries are also wrong in themselves, one with too many decimals and one with a key that
    // is not valid. The sign-in must still be what is reported, so neither may be answered with a
    // refusal of its input.
    return [
      ['the location list', 'GET', 'get-user-events', undefined, {}],
      ['some locations', 'POST', 'get-events', { ids: [locationId] }, {}],
      ['a payment', 'POST', 'spend-coin', spend, {}],
      ['a payment under a key', 'POST', 'spend-coin', spend, { 'idempotency-key': 'afgemeld-betalen-1' }],
      ['a payment of too many decimals', 'POST', 'spend-coin', { ...spend, spend_amount: 0.0001 }, {}],
      ['a payment under an invalid key', 'POST', 'spend-coin', spend, { 'idempotency-key': 'kort' }],
      ['a purchase', 'POST', 'buy-coins', { event_id: locationId, coin_amount: 5, payment_method: 'ideal/INGBNL2A' }, {}],
    ];
  };

  // Two ways for a token to lose its validity, both as a function of the token so that one test
  // body serves them. Expiry changes a date in the stored row, and signing out goes through the
  // API.
  it.each([
    [
      'expired',
      (token: string) =>
        server.db
          .updateTable('tokens')
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .where('token_hash', '=', hashSecretToken(token))
          .execute(),
    ],
    ['signed out', (token: string) => post(server.app, 'logout', {}, token)],
  ])('answers 401 to each when the token is %s, and changes nothing', async (_case, invalidate) => {
    // The length of the case name makes the code unique on the shared server: expired gives
    // AFGEMELD7 and signed out gives AFGEMELD10.
    const locationId = await addLocation(server, { code: `AFGEMELD${_case.length}` });
    const [paySpotId = 0] = await paySpotIds(server, locationId);
    const user = await userWithLocation(server, `AFGEMELD${_case.length}`);
    await setBalance(server, user.token, locationId, 10);
    // The id has to be read while the token still works, because my-details itself answers 401
    // afterwards.
    const { id } = (await get(server.app, 'my-details', user.token)).json<{ id: number }>();
    await invalidate(user.token);

    for (const [what, method, endpoint, payload, headers] of requests(locationId, paySpotId)) {
      const reply = await server.app.inject({
        method,
        url: `/api/${endpoint}`,
        headers: { authorization: `Bearer ${user.token}`, ...headers },
        ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
      });
      expect(reply.statusCode, what).toBe(401);
      expect(reply.json(), what).toEqual({ message: 'Je bent niet (meer) ingelogd. Log opnieuw in.' });
    }
    // Reads the balance from the database, as the API no longer answers this user. The 10 coins
    // are stored as 10,000 thousandths.
    const balance = await server.db.selectFrom('balances').select('coins_milli').where('user_id', '=', id).executeTakeFirstOrThrow();
    expect(balance.coins_milli).toBe(10_000);
    // The user is new to this test, so an empty result means that none of the refused requests
    // left a row. That includes the idempotency key: a request refused for its token must not
    // claim the key it was sent with.
    for (const table of ['spends', 'payments', 'idempotency_keys'] as const) {
      const rows = await server.db.selectFrom(table).select('user_id').where('user_id', '=', id).execute();
      expect(rows, table).toEqual([]);
    }
  });
});

describe('caching', () => {
  it('forbids storing any API answer: tokens, personal data and refusals alike', async () => {
    const { email, password, token } = await registerUser(server.app);
    // A mix of answers: a token, personal data, lists, a 401 for want of a token, and a request
    // with an empty body. The header has to be set on refusals as well as on successes.
    const replies = [
      await post(server.app, 'get-login-token', { email, password }),
      await get(server.app, 'my-details', token),
      await get(server.app, 'get-user-events', token),
      await post(server.app, 'get-events', { ids: [] }, token),
      await get(server.app, 'my-details'),
      await post(server.app, 'save-account-data', {}, token),
    ];
    // Compares with a list of equal length, so one reply without the header fails the test and its
    // position shows in the difference.
    expect(replies.map((reply) => reply.headers['cache-control'])).toEqual(replies.map(() => 'no-store'));
  });
});

describe('rate limits on sign-in, registration and reset', () => {
  it.each([
    ['get-login-token', { email: 'x@example.nl', password: 'fout' }],
    ['register-me', { email: 'x@example', password: 'a', password_confirmation: 'a' }],
    ['forgot-password', { email: 'x@example.nl' }],
  ])('%s refuses the attempt past AUTH_RATE_LIMIT a minute with 429 and a Dutch message', async (endpoint, body) => {
    // A server for each endpoint, with a limit low enough to reach in four requests. The shared
    // server could not serve here, since its other tests make far more attempts.
    const limited = await startTestServer({ AUTH_RATE_LIMIT: '3' });
    try {
      const statuses = [];
      // Sent one after another, so that the fourth request is certain to be the one past the
      // limit. What the first three are answered is left open, apart from 429, because the bodies
      // would get different replies.
      for (let i = 0; i < 3; i++) statuses.push((await post(limited.app, endpoint, body)).statusCode);
      expect(statuses).not.toContain(429);
      const refused = await post(limited.app, endpoint, body);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ message: 'Te veel pogingen. Wacht een minuut en probeer het dan opnieuw.' });
      // Other routes are not limited.
      expect((await get(limited.app, 'my-details')).statusCode).toBe(401);
    } finally {
      // Closes the server even when an expectation fails, so that it does not stay running for the
      // rest of the tests.
      await limited.close();
    }
  });

  it('does not limit when AUTH_RATE_LIMIT is 0', async () => {
    // Forty attempts on the shared server, which has to run with the limit at 0 for this and for
    // the flood below.
    for (let i = 0; i < 40; i++) {
      expect((await post(server.app, 'forgot-password', { email: 'x@example.nl' })).statusCode).toBe(200);
    }
  });
});

describe('a flood of logins', () => {
  it('is refused with 503 beyond what the hashing can queue, and a login after it works', async () => {
    // Registered before the flood, so that a login known to be correct is at hand for the check
    // afterwards.
    const { email, password } = await registerUser(server.app);
    // Sent all at once: one after another, the requests would never pile up. Each uses a different
    // address, so the refusals cannot come from a count kept per account.
    const flood = await Promise.all(
      Array.from({ length: 300 }, (_, i) => post(server.app, 'get-login-token', { email: `vloed${i}@example.nl`, password: 'verzonnen' })),
    );
    const statuses = new Set(flood.map((reply) => reply.statusCode));
    // Both statuses must occur and no other. The 422 replies are logins that were checked and
    // found wrong, and the 503 replies were turned away for load. A 429 or a 500 would fail here.
    expect([...statuses].sort()).toEqual([422, 503]);
    const refused = flood.find((reply) => reply.statusCode === 503);
    expect(refused?.headers['retry-after']).toBe('5');
    expect(refused?.json()).toEqual({
      message: 'De server is even niet bereikbaar of te druk. Probeer het over een paar seconden opnieuw.',
    });
    // Shows that the overload passes: once the flood is answered, a good login gets through again.
    expect((await post(server.app, 'get-login-token', { email, password })).statusCode).toBe(200);
  });
});
