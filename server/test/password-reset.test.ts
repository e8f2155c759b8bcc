/*
 * Drives the password reset over HTTP against one test server that all tests here share: ask for a
 * mail, open the linked page, submit the form, then sign in to see which passwords, sessions and
 * links still work. requestReset takes the token out of the newest mail and submit posts the form
 * with it, so a test of the reset itself runs those two in that order. The outbox and the database
 * are not emptied between tests. Mail counts are therefore compared with an earlier reading, and
 * tests that need an account register their own user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecretToken } from '../src/accounts/secret-tokens.js';
import { get, post, publicUrl, registerUser, startTestServer, type TestServer } from './support/test-server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The group captures the token alone. Without a g flag exec keeps no position between calls, so
 * the one pattern can be used for mail after mail.
 */
const linkPattern = new RegExp(`${publicUrl}/reset-password/([A-Za-z0-9_-]{43})`);

/**
 * Returns the token as the user would receive it, read from the mail because the table is searched
 * by its hash. The check for exactly one extra mail makes sure that the last mail belongs to this
 * request and was not left by an earlier test, so two calls must not overlap.
 */
async function requestReset(email: string): Promise<string> {
  const before = (await server.outbox()).length;
  expect((await post(server.app, 'forgot-password', { email })).statusCode).toBe(200);
  const mails = await server.outbox();
  expect(mails).toHaveLength(before + 1);
  const match = linkPattern.exec(mails.at(-1) ?? '');
  if (!match?.[1]) throw new Error('no reset link in the mail');
  return match[1];
}

/**
 * Posts the form the way a browser does, URL-encoded. The confirmation repeats the password unless
 * a test passes another one, so a mismatch has to be asked for explicitly.
 */
function submit(token: string, password: string, confirmation = password) {
  return server.app.inject({
    method: 'POST',
    url: `/reset-password/${token}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ password, password_confirmation: confirmation }).toString(),
  });
}

describe('forgot-password', () => {
  it('answers the same for an unknown address and mails nothing', async () => {
    const before = (await server.outbox()).length;
    const reply = await post(server.app, 'forgot-password', { email: 'onbekend@example.nl' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ ok: true });
    // The reply does not reveal whether a mail went out, so the outbox is counted as well. Earlier
    // tests may have left mails there, hence the comparison with the earlier count and not with 0.
    expect(await server.outbox()).toHaveLength(before);
  });

  it('refuses an address that is not well-formed', async () => {
    const reply = await post(server.app, 'forgot-password', { email: 'geen-adres' });
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ message: { email: ['vul een geldig e-mailadres in'] } });
  });

  it('mails a Dutch message with the link as plain text to the account address', async () => {
    const { email } = await registerUser(server.app);
    // Asks in capitals, while the To header below must hold the address as registered: the account
    // is found whatever the case, and the mail goes to the stored address, not to the typed one.
    await requestReset(email.toUpperCase());
    const mail = (await server.outbox()).at(-1) ?? '';
    expect(mail).toContain(`To: ${email}`);
    expect(mail).toContain('Subject: Nieuw wachtwoord voor je Kavelo-account');
    expect(mail).toMatch(/Content-Type: text\/plain; charset=utf-8\nContent-Transfer-Encoding: 8bit/);
    expect(mail).toContain('60 minuten geldig');
  });
});

describe('the reset page', () => {
  it('shows a form without using up the link', async () => {
    const { email } = await registerUser(server.app);
    const token = await requestReset(email);
    // The second round is the real check. If opening the page used up the token, the first GET
    // would still answer 200 and only the next would fail.
    for (let i = 0; i < 2; i++) {
      const page = await server.app.inject({ method: 'GET', url: `/reset-password/${token}` });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.body).toContain('Nieuw wachtwoord');
      expect(page.body).toContain('name="password_confirmation"');
      expect(page.body).not.toContain('<script');
    }
  });

  it('sets the new password once: the old one fails, every session is ended and the link is used up', async () => {
    const { email, password, token: session } = await registerUser(server.app);
    // A second sign-in gives the user two live sessions. A reset that ended just one of them would
    // fail one of the two 401 checks below.
    const other = (await post(server.app, 'get-login-token', { email, password })).json().token;
    const token = await requestReset(email);

    const done = await submit(token, 'nieuw-geheim');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Je nieuwe wachtwoord is opgeslagen');

    expect((await post(server.app, 'get-login-token', { email, password })).statusCode).toBe(422);
    expect((await post(server.app, 'get-login-token', { email, password: 'nieuw-geheim' })).statusCode).toBe(200);
    expect((await get(server.app, 'my-details', session)).statusCode).toBe(401);
    expect((await get(server.app, 'my-details', other)).statusCode).toBe(401);

    // Tries a third password, so that the sign-in after it proves something: had the used link
    // been accepted again, 'nieuw-geheim' would no longer work.
    const again = await submit(token, 'nog-een-wachtwoord');
    expect(again.statusCode).toBe(404);
    expect(again.body).toContain('Deze link is ongeldig, al gebruikt of verlopen.');
    expect((await post(server.app, 'get-login-token', { email, password: 'nieuw-geheim' })).statusCode).toBe(200);
  });

  it('voids the open reset links once the password is changed in the app', async () => {
    const { email, password, token: session } = await registerUser(server.app);
    // The link has to exist before the password is changed, since the test is about links that are
    // open at that moment.
    const link = await requestReset(email);
    const changed = await post(
      server.app,
      'save-account-data',
      { current_password: password, password: 'nieuw-geheim', password_confirmation: 'nieuw-geheim' },
      session,
    );
    expect(changed.statusCode).toBe(200);
    expect((await server.app.inject({ method: 'GET', url: `/reset-password/${link}` })).statusCode).toBe(404);
    // The POST is tried apart from the GET because a form can be sent without opening the page
    // first. The sign-in that follows shows that the refused POST left the password from the app
    // in place.
    expect((await submit(link, 'ander-geheim')).statusCode).toBe(404);
    expect((await post(server.app, 'get-login-token', { email, password: 'nieuw-geheim' })).statusCode).toBe(200);
  });

  it('voids the other reset links of the user once one is used', async () => {
    const { email } = await registerUser(server.app);
    const first = await requestReset(email);
    const second = await requestReset(email);
    expect((await submit(second, 'nieuw-geheim')).statusCode).toBe(200);
    // The first link was not submitted before, so its 404 cannot come from its own use.
    expect((await submit(first, 'ander-geheim')).statusCode).toBe(404);
  });

  // The lengths lie just outside the limits, 5 against a minimum of 6 and 513 against a maximum of
  // 512. In the first row both passwords have a valid length, so only their difference can cause
  // the refusal.
  it.each([
    ['two different passwords', 'nieuw-geheim', 'ander-geheim', 'De wachtwoorden komen niet overeen.'],
    ['a password of 5 characters', 'kort5', 'kort5', 'Je nieuwe wachtwoord moet minstens 6 tekens lang zijn.'],
    ['a password over 512 characters', 'p'.repeat(513), 'p'.repeat(513), 'Je nieuwe wachtwoord mag hoogstens 512 tekens lang zijn.'],
  ])('shows the form again for %s and keeps the link', async (_case, password, confirmation, message) => {
    const { email, password: old } = await registerUser(server.app);
    const token = await requestReset(email);
    const reply = await submit(token, password, confirmation);
    expect(reply.statusCode).toBe(422);
    expect(reply.body).toContain(message);
    // The old password still signs in, so the refused form changed nothing. Submitting the same
    // token once more with a valid password must come last, because that does use it up.
    expect((await post(server.app, 'get-login-token', { email, password: old })).statusCode).toBe(200);
    expect((await submit(token, 'nieuw-geheim')).statusCode).toBe(200);
  });

  it('refuses a link older than 60 minutes and an unknown one', async () => {
    const { email } = await registerUser(server.app);
    const token = await requestReset(email);
    const row = await server.db
      .selectFrom('password_resets')
      .selectAll()
      .where('token_hash', '=', hashSecretToken(token))
      .executeTakeFirstOrThrow();
    // The difference must be exactly 3,600,000 ms, so both times have to be based on the same
    // clock reading.
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(60 * 60_000);
    // Moves the expiry to 1 ms ago, which spares the test an hour of waiting. Only this row is
    // changed.
    await server.db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1).toISOString() })
      .where('token_hash', '=', row.token_hash)
      .execute();

    // An expired token and one that was not issued get the same 404, for the page as well as for
    // the form.
    for (const link of [token, 'onbekend']) {
      expect((await server.app.inject({ method: 'GET', url: `/reset-password/${link}` })).statusCode).toBe(404);
      expect((await submit(link, 'nieuw-geheim')).statusCode).toBe(404);
    }
  });
});
