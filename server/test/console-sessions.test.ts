/*
 * Drives the operator console's login, session and CSRF rules over HTTP against one shared test
 * server, with a second server started only for the https case. An operator is created, sets a
 * password through a one-time link, and logs in for a cookie and a CSRF token that later requests
 * carry. Where an expiry matters, a test moves the stored time into the past and asks again over
 * HTTP. The shared server keeps its data between tests, so tests that name an address each take a
 * different one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOperator, findOperatorByEmail } from '../src/operators/operators.js';
import { issuePasswordLink } from '../src/operators/password-links.js';
import { hashSecretToken } from '../src/accounts/secret-tokens.js';
import {
  consoleLogin,
  consoleRequest,
  linkToken,
  operatorPassword,
  sessionCookieOf,
  signedInOperator,
  testActor,
} from './support/console.js';
import { type TestServer, addLocation, registerUser, startTestServer } from './support/test-server.js';

let server: TestServer;
let location: number;
beforeAll(async () => {
  // With a limit of 3, the failed-login test reaches the 429 on its fourth request.
  server = await startTestServer({ LOGIN_FAILURE_LIMIT: '3' });
  location = await addLocation(server);
});
afterAll(() => server.close());

/**
 * Returns the raw reply without checking it, since some callers expect 204 and others 422. The
 * default is also the password `consoleLogin` falls back on, so a link used this way allows a
 * login without naming a password.
 */
const setPassword = (token: string, password = operatorPassword) =>
  server.app.inject({ method: 'POST', url: '/console/api/set-password', payload: { token, password } });

/**
 * Goes through the service functions, so no signed-in admin is needed. The account has no password
 * the tests know until the returned token is spent. `createOperator` reports a refusal in its
 * result, so it is turned into an error here before `created.value` is read.
 */
async function newOperatorLink(email: string) {
  const created = await createOperator(server.app.ctx, { email, role: 'organiser', locationIds: [location] }, testActor);
  if (!created.ok) throw new Error('not created');
  return linkToken(
    await issuePasswordLink(server.app.ctx, server.config.publicUrl, created.value, { reason: 'new-account', actor: testActor }),
  );
}

describe('the set-password link', () => {
  it('works once; before it there is no login, after it the password is the one set', async () => {
    const token = await newOperatorLink('eenmalig@example.nl');
    const before = await server.app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { email: 'eenmalig@example.nl', password: operatorPassword },
    });
    expect(before.statusCode).toBe(401);
    // The account exists already, yet the answer blames neither the address nor the password in
    // particular.
    expect(before.json()).toEqual({ message: 'E-mailadres of wachtwoord klopt niet.' });

    expect((await setPassword(token)).statusCode).toBe(204);
    // The second attempt brings a different password, so the two logins below can tell which one
    // was kept: the first must work and the second must fail.
    const again = await setPassword(token, 'een-ander-wachtwoord');
    expect(again.statusCode).toBe(422);
    expect(again.json().message).toMatch(/al gebruikt of verlopen/);
    await expect(consoleLogin(server, 'eenmalig@example.nl')).resolves.toHaveProperty('csrf');
    // `consoleLogin` rejects on a refused login with the status in its message, hence the match on
    // 401.
    await expect(consoleLogin(server, 'eenmalig@example.nl', 'een-ander-wachtwoord')).rejects.toThrow(/401/);
  });

  it('is refused after its 24 hours, and a short password leaves the link usable', async () => {
    const token = await newOperatorLink('verlopen@example.nl');
    // `kort` has 4 characters against a minimum of 10. The message is then an object keyed by
    // field, whereas a used link answers with a plain string.
    const short = await setPassword(token, 'kort');
    expect(short.statusCode).toBe(422);
    expect(short.json().message).toEqual({ password: ['Het wachtwoord moet minstens 10 tekens lang zijn.'] });
    // The row can only be looked up by hashing the token the same way, because the table is keyed
    // on `token_hash`.
    const link = await server.db
      .selectFrom('operator_password_links')
      .selectAll()
      .where('token_hash', '=', hashSecretToken(token))
      .executeTakeFirstOrThrow();
    // The match is exact to the millisecond, so both times must derive from one reading of the
    // clock; two readings could differ slightly and fail here.
    expect(Date.parse(link.expires_at) - Date.parse(link.created_at)).toBe(24 * 3_600_000);
    await server.db
      .updateTable('operator_password_links')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', link.token_hash)
      .execute();
    // The default password is long enough, as the test above shows, so the expiry is what causes
    // this 422.
    expect((await setPassword(token)).statusCode).toBe(422);
  });

  it('mails the link through the outbox', async () => {
    await newOperatorLink('gemaild@example.nl');
    const mails = await server.outbox();
    // The outbox also holds mail from earlier tests, so the message is picked by its recipient and
    // not by position.
    const mail = mails.find((text) => text.includes('To: gemaild@example.nl'));
    expect(mail).toMatch(/Wachtwoord instellen: http:\/\/127\.0\.0\.1:8181\/console\/wachtwoord\?token=/);
  });
});

describe('console sessions', () => {
  it('keeps the cookie HttpOnly, SameSite=Strict and on /console, and stores only its hash', async () => {
    const operator = await signedInOperator(server, 'admin');
    // A second login, because `signedInOperator` does not hand over the raw reply with its
    // headers. The operator can therefore have several session rows, and the check below asks only
    // that one of them matches.
    const login = await server.app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { email: operator.email, password: operatorPassword },
    });
    // The pattern is anchored at both ends, so an extra or missing attribute fails it. `Max-Age`
    // counts seconds: 43200 is 12 hours.
    expect(login.headers['set-cookie']).toMatch(/^kavelo_console=[\w-]{43}; Path=\/console; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    // Splitting on `=` is enough because the token consists of word characters and hyphens, so it
    // cannot contain one itself.
    const token = sessionCookieOf(login).split('=')[1] ?? '';
    const rows = await server.db.selectFrom('console_sessions').select('token_hash').where('operator_id', '=', operator.id).execute();
    expect(rows.map((row) => row.token_hash)).toContain(hashSecretToken(token));
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('is refused when the request carries two session cookies, whichever comes first', async () => {
    const [first, second] = [await signedInOperator(server, 'admin'), await signedInOperator(server, 'admin')];
    // Both orders are needed: a server that simply took the first or the last matching cookie
    // would accept one of them. The unrelated `theme` cookie in between must not hide the
    // duplicate.
    for (const cookie of [`${first.cookie}; ${second.cookie}`, `${second.cookie}; theme=donker; ${first.cookie}`]) {
      const reply = await consoleRequest(server, { ...first, cookie }, 'GET', 'session');
      expect(reply.statusCode, cookie).toBe(401);
    }
    // The first cookie works by itself, so the refusals above came from the pair and not from a
    // dead session.
    expect((await consoleRequest(server, first, 'GET', 'session')).statusCode).toBe(200);
  });

  it('behind https is a __Host- cookie: Secure, on /, and read only by that name', async () => {
    // Browsers accept a `__Host-` cookie only with `Secure`, `Path=/` and no `Domain`, which is
    // why the path differs here from the `/console` used over http.
    const https = await startTestServer({ PUBLIC_URL: 'https://munten.example.nl' });
    try {
      const operator = await signedInOperator(https, 'admin');
      expect(operator.cookie).toMatch(/^__Host-kavelo_console=[\w-]{43}$/);
      const login = await https.app.inject({
        method: 'POST',
        url: '/console/api/login',
        payload: { email: operator.email, password: operatorPassword },
      });
      expect(login.headers['set-cookie']).toMatch(
        /^__Host-kavelo_console=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=43200; Secure$/,
      );
      expect((await consoleRequest(https, operator, 'GET', 'session')).statusCode).toBe(200);
      // The token is still valid and only the name changes, so the 401 shows that the plain name
      // is not read as a fallback.
      const unprefixed = operator.cookie.replace('__Host-', '');
      expect((await consoleRequest(https, { ...operator, cookie: unprefixed }, 'GET', 'session')).statusCode).toBe(401);
      // Logout comes last because it ends the session used above. The clearing header repeats the
      // name, path and `Secure`, without which a browser would not replace the stored cookie.
      const logout = await consoleRequest(https, operator, 'POST', 'logout');
      expect(logout.headers['set-cookie']).toMatch(/^__Host-kavelo_console=; Path=\/; HttpOnly; SameSite=Strict; Max-Age=0; Secure$/);
    } finally {
      // `afterAll` closes only the shared server, so this one must be closed even when an
      // expectation throws.
      await https.close();
    }
  });

  it('ends at logout, at its expiry, and when the account is disabled', async () => {
    const admin = await signedInOperator(server, 'admin');
    const loggedOut = await signedInOperator(server, 'organiser', [location]);
    expect((await consoleRequest(server, loggedOut, 'POST', 'logout')).statusCode).toBe(204);
    // The old cookie is sent again on purpose: the session must have ended on the server, not
    // merely in the browser.
    expect((await consoleRequest(server, loggedOut, 'GET', 'session')).statusCode).toBe(401);

    const expired = await signedInOperator(server, 'organiser', [location]);
    await server.db
      .updateTable('console_sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('operator_id', '=', expired.id)
      .execute();
    expect((await consoleRequest(server, expired, 'GET', 'locations')).statusCode).toBe(401);

    const disabled = await signedInOperator(server, 'organiser', [location]);
    // Shows the session working before the PATCH, so that the 401 afterwards can be put down to
    // the disabling.
    expect((await consoleRequest(server, disabled, 'GET', 'locations')).statusCode).toBe(200);
    const patched = await consoleRequest(server, admin, 'PATCH', `operators/${disabled.id}`, { disabled: true });
    expect(patched.json()).toMatchObject({ id: disabled.id, disabled: true });
    expect((await consoleRequest(server, disabled, 'GET', 'locations')).statusCode).toBe(401);
    await expect(consoleLogin(server, disabled.email)).rejects.toThrow(/401/);
  });

  it('refuses an admin who would disable or demote themselves', async () => {
    const admin = await signedInOperator(server, 'admin');
    for (const change of [{ disabled: true }, { role: 'organiser' }]) {
      expect((await consoleRequest(server, admin, 'PATCH', `operators/${admin.id}`, change)).statusCode).toBe(422);
    }
    // The same session still answers and still reports `admin`, so neither refused change was
    // partly applied.
    expect((await consoleRequest(server, admin, 'GET', 'session')).json().operator.role).toBe('admin');
  });

  it('keeps visitor accounts apart: the same address, another password, no console login', async () => {
    const visitor = await registerUser(server.app, 'beide@example.nl', 'bezoeker-wachtwoord');
    // The address differs only in its capital letter from the visitor's, and creating the operator
    // must still succeed: the two kinds of account do not compete for an address.
    const created = await createOperator(server.app.ctx, { email: 'Beide@example.nl', role: 'bar', locationIds: [] }, testActor);
    expect(created.ok).toBe(true);
    await expect(consoleLogin(server, 'beide@example.nl', visitor.password)).rejects.toThrow(/401/);
    // The visitor's own app token must not open the console either.
    const bearer = await server.app.inject({
      method: 'GET',
      url: '/console/api/session',
      headers: { authorization: `Bearer ${visitor.token}` },
    });
    expect(bearer.statusCode).toBe(401);
  });

  it('limits failed logins per address', async () => {
    const operator = await signedInOperator(server, 'organiser', [location]);
    const tries = [];
    // The attempts are awaited one by one, so the order of the statuses is fixed: three are judged
    // as wrong passwords and the fourth is turned away.
    for (let i = 0; i < 4; i++) {
      tries.push(
        (
          await server.app.inject({
            method: 'POST',
            url: '/console/api/login',
            payload: { email: operator.email, password: 'fout-wachtwoord' },
          })
        ).statusCode,
      );
    }
    expect(tries).toEqual([401, 401, 401, 429]);
    // Reaching the limit must not disable the account. A missing operator would give `undefined`,
    // which also fails `toBeNull`.
    expect((await findOperatorByEmail(server.db, operator.email))?.disabled_at).toBeNull();
  });
});

describe('CSRF', () => {
  // The headers are functions because this table is built before any operator has logged in; each
  // case receives the token of its own fresh session. A correct token is still refused with a
  // foreign `Origin`, while a missing `Origin` is accepted.
  it.each([
    ['no token', () => ({}), 403],
    ['a wrong token', () => ({ 'x-csrf-token': 'x'.repeat(43) }), 403],
    ['the token from another site', (csrf: string) => ({ 'x-csrf-token': csrf, origin: 'https://evil.example' }), 403],
    ['the token from its own origin', (csrf: string) => ({ 'x-csrf-token': csrf, origin: 'http://127.0.0.1:8181' }), 201],
    ['the token and no origin', (csrf: string) => ({ 'x-csrf-token': csrf }), 201],
  ])('a change with %s answers %i', async (_name, headers: (csrf: string) => Record<string, string>, status) => {
    const operator = await signedInOperator(server, 'organiser', [location]);
    const reply = await server.app.inject({
      method: 'POST',
      url: `/console/api/locations/${location}/pay-spots`,
      headers: { cookie: operator.cookie, ...headers(operator.csrf) },
      payload: { title: 'Nieuwe bar' },
    });
    expect(reply.statusCode).toBe(status);
  });

  it('lets GET routes through without a token: they change nothing', async () => {
    const operator = await signedInOperator(server, 'organiser', [location]);
    // Injected directly so that the cookie is the only header given, without `x-csrf-token`.
    expect(
      (await server.app.inject({ method: 'GET', url: '/console/api/locations', headers: { cookie: operator.cookie } })).statusCode,
    ).toBe(200);
  });
});
