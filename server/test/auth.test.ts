import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecretToken } from '../src/accounts/secret-tokens.js';
import { get, post, registerUser, startTestServer, type TestServer } from './support/test-server.js';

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
      for (const authorization of [undefined, 'Bearer onbekend-token', 'Bearer null', 'Bearer ', 'Basic abc']) {
        const reply = await send(method, endpoint, authorization);
        expect(reply.statusCode, String(authorization)).toBe(401);
        expect(reply.json()).toEqual({ message: 'Je bent niet (meer) ingelogd. Log opnieuw in.' });
      }
    },
  );

  it('refuses an expired token', async () => {
    const { token } = await registerUser(server.app);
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
    const days = (Date.parse(row.expires_at) - Date.parse(row.created_at)) / 86_400_000;
    expect(days).toBe(90);
  });

  it('lets forgot-password through without a valid token, as the signed-out app sends it', async () => {
    const reply = await post(server.app, 'forgot-password', { email: 'niemand@example.nl' }, 'null');
    expect(reply.statusCode).toBe(200);
  });
});

describe('caching', () => {
  it('forbids storing any API answer: tokens, personal data and refusals alike', async () => {
    const { email, password, token } = await registerUser(server.app);
    const replies = [
      await post(server.app, 'get-login-token', { email, password }),
      await get(server.app, 'my-details', token),
      await get(server.app, 'get-user-events', token),
      await post(server.app, 'get-events', { ids: [] }, token),
      await get(server.app, 'my-details'),
      await post(server.app, 'save-account-data', {}, token),
    ];
    expect(replies.map((reply) => reply.headers['cache-control'])).toEqual(replies.map(() => 'no-store'));
  });
});

describe('rate limits on sign-in, registration and reset', () => {
  it.each([
    ['get-login-token', { email: 'x@example.nl', password: 'fout' }],
    ['register-me', { email: 'x@example', password: 'a', password_confirmation: 'a' }],
    ['forgot-password', { email: 'x@example.nl' }],
  ])('%s refuses the attempt past AUTH_RATE_LIMIT a minute with 429 and a Dutch message', async (endpoint, body) => {
    const limited = await startTestServer({ AUTH_RATE_LIMIT: '3' });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await post(limited.app, endpoint, body)).statusCode);
      expect(statuses).not.toContain(429);
      const refused = await post(limited.app, endpoint, body);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ message: 'Te veel pogingen. Wacht een minuut en probeer het dan opnieuw.' });
      // Other routes are not limited.
      expect((await get(limited.app, 'my-details')).statusCode).toBe(401);
    } finally {
      await limited.close();
    }
  });

  it('does not limit when AUTH_RATE_LIMIT is 0', async () => {
    for (let i = 0; i < 40; i++) {
      expect((await post(server.app, 'forgot-password', { email: 'x@example.nl' })).statusCode).toBe(200);
    }
  });
});
