/*
 * Runs the rate limits against a real test server and checks what a client sees once a count is
 * full: status 429, a Dutch message and a retry-after header. The tests set a low limit through
 * the configuration, use it up, and send one request more. They cover counts per account address,
 * per client address and per signed-in user, and look into the rate_buckets table to see which of
 * these are stored there. The rest calls the pieces directly: the in-memory counts, the client
 * key, the message text and the sweep that deletes ended counters. Tests that start a server each
 * start their own, so no count carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { revokeSession } from '../src/accounts/sessions.js';
import { hashSecretToken } from '../src/accounts/secret-tokens.js';
import { clientKey, rateRules } from '../src/http/rate-limit.js';
import { boundedCounts } from '../src/http/account-limits.js';
import { createRateLimiter, sweepBatch } from '../src/http/rate-limiter.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { tooManyAttempts } from '../src/refusal-texts.js';
import { get, post, registerUser, startTestServer, type TestServer } from './support/test-server.js';

/**
 * Holds the server of the running test. It is cleared after closing, because some tests start none
 * and the next afterEach must not close the same server twice.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const login = (target: TestServer, email: string, password: string) => post(target.app, 'get-login-token', { email, password });

/**
 * Checks a refusal against the longest wait its window allows: 15 * 60 seconds for failed
 * sign-ins, 60 * 60 for reset mails, 60 for client addresses. Only the upper bound is known, since
 * part of the window has passed by the time the refusal comes.
 */
function expectTooMany(reply: Awaited<ReturnType<typeof post>>, maxSeconds: number) {
  expect(reply.statusCode).toBe(429);
  expect(reply.json().message).toMatch(/^Te veel pogingen\. Wacht (een minuut|\d+ minuten) en probeer het dan opnieuw\.$/);
  const retryAfter = Number(reply.headers['retry-after']);
  expect(retryAfter).toBeGreaterThan(0);
  expect(retryAfter).toBeLessThanOrEqual(maxSeconds);
}

describe('failed sign-ins per account address', () => {
  // Five good sign-ins under a limit of 3 show that a right password uses up nothing. After three
  // wrong ones the fourth is refused, and so is the right password, typed in capitals: the lock
  // holds before the password counts, and both spellings share one count.
  it('locks the address after LOGIN_FAILURE_LIMIT failures, whatever its case, and no one else', async () => {
    server = await startTestServer({ LOGIN_FAILURE_LIMIT: '3' });
    const victim = await registerUser(server.app);
    const other = await registerUser(server.app);
    for (let i = 0; i < 5; i++) expect((await login(server, other.email, other.password)).statusCode).toBe(200);
    for (let i = 0; i < 3; i++) expect((await login(server, victim.email, 'fout')).statusCode).toBe(422);

    expectTooMany(await login(server, victim.email, 'fout'), 15 * 60);
    expectTooMany(await login(server, victim.email.toUpperCase(), victim.password), 15 * 60);
    expect((await login(server, other.email, other.password)).statusCode).toBe(200);
  });

  // Ten guesses go out before any reply is in, and exactly three get as far as the password check.
  // A limiter that read the count first and raised it later would let more than three through.
  it('counts guesses sent all at once', async () => {
    server = await startTestServer({ LOGIN_FAILURE_LIMIT: '3' });
    const victim = await registerUser(server.app);
    const replies = await Promise.all(Array.from({ length: 10 }, () => login(server!, victim.email, 'fout')));
    expect(replies.filter((reply) => reply.statusCode === 422)).toHaveLength(3);
  });

  // With a limit of 2 the third wrong guess is already refused, so the 429 for the right password
  // proves the lock is on. The later sign-in with the new password falls within the same 15
  // minutes, so it can only succeed if the reset cleared the count.
  it('opens the address again once its password is reset', async () => {
    server = await startTestServer({ LOGIN_FAILURE_LIMIT: '2' });
    const victim = await registerUser(server.app);
    for (let i = 0; i < 3; i++) await login(server, victim.email, 'fout');
    expect((await login(server, victim.email, victim.password)).statusCode).toBe(429);

    await post(server.app, 'forgot-password', { email: victim.email });
    // The reset token is only known from the mail, so it is read from the newest message in the
    // outbox: 43 characters of letters, digits, underscore and hyphen.
    const token = /\/reset-password\/([A-Za-z0-9_-]{43})/.exec((await server.outbox()).at(-1) ?? '')?.[1];
    const reset = await server.app.inject({
      method: 'POST',
      url: `/reset-password/${token}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'password=nieuw-geheim&password_confirmation=nieuw-geheim',
    });
    expect(reset.statusCode).toBe(200);
    expect((await login(server, victim.email, 'nieuw-geheim')).statusCode).toBe(200);
  });
});

describe('reset mails per account address', () => {
  // The request in capitals takes the second of the two places, so the third is refused. The
  // outbox then holds two mails for the user, which shows that the refused request sent none, and
  // another address can still ask.
  it('sends RESET_MAIL_LIMIT an hour to one address and refuses more', async () => {
    server = await startTestServer({ RESET_MAIL_LIMIT: '2' });
    const user = await registerUser(server.app);
    expect((await post(server.app, 'forgot-password', { email: user.email })).statusCode).toBe(200);
    expect((await post(server.app, 'forgot-password', { email: user.email.toUpperCase() })).statusCode).toBe(200);
    expectTooMany(await post(server.app, 'forgot-password', { email: user.email }), 60 * 60);
    expect((await post(server.app, 'forgot-password', { email: 'iemand-anders@example.nl' })).statusCode).toBe(200);
    expect((await server.outbox()).filter((mail) => mail.includes(`To: ${user.email}`))).toHaveLength(2);
  });
});

describe('account addresses without an account', () => {
  // The random part keeps an address from matching an account. The helper below it counts stored
  // buckets by the start of their key; an empty prefix becomes the pattern '%', which matches the
  // whole table.
  const madeUp = (i: number) => `verzonnen-${i}-${Math.random().toString(36).slice(2)}@example.nl`;
  const rowsLike = async (prefix: string) =>
    (await server!.db.selectFrom('rate_buckets').select('key').where('key', 'like', `${prefix}%`).execute()).length;

  // The 300 reset requests and the 50 failed sign-ins at both the app and the console get their
  // usual answers, while the table stays empty. Someone trying endless addresses therefore cannot
  // make the database grow.
  it('are counted without a row in the database, however many are tried', async () => {
    server = await startTestServer({ LOGIN_FAILURE_LIMIT: '10', RESET_MAIL_LIMIT: '5' });
    const flood = Array.from({ length: 300 }, (_, i) => madeUp(i));
    for (const email of flood) expect((await post(server.app, 'forgot-password', { email })).statusCode).toBe(200);
    for (const email of flood.slice(0, 50)) expect((await login(server, email, 'fout')).statusCode).toBe(422);
    for (const email of flood.slice(0, 50)) {
      const reply = await server.app.inject({ method: 'POST', url: '/console/api/login', payload: { email, password: 'fout-wachtwoord' } });
      expect(reply.statusCode).toBe(401);
    }
    // Work may still be running after a reply has gone out. Counting rows before it has settled
    // could miss one that was about to be written.
    await server.app.afterReply.settled();
    expect(await rowsLike('')).toBe(0);
  });

  // Both addresses go through the same requests and must get the same answers, or the limit would
  // tell a stranger which address has an account. Afterwards there is one row under each prefix,
  // not two: only the user's count was stored. The request for a second made-up address passes, so
  // unknown addresses do not share one count.
  it('are refused like an address with an account once over the limit, and counted apart', async () => {
    server = await startTestServer({ LOGIN_FAILURE_LIMIT: '2', RESET_MAIL_LIMIT: '2' });
    const user = await registerUser(server.app);
    const nobody = madeUp(0);
    for (const email of [user.email, nobody]) {
      for (let i = 0; i < 2; i++) expect((await post(server.app, 'forgot-password', { email })).statusCode).toBe(200);
      expectTooMany(await post(server.app, 'forgot-password', { email }), 60 * 60);
      for (let i = 0; i < 2; i++) expect((await login(server, email, 'fout')).statusCode).toBe(422);
      expectTooMany(await login(server, email, 'fout'), 15 * 60);
    }
    expect((await post(server.app, 'forgot-password', { email: madeUp(1) })).statusCode).toBe(200);
    await server.app.afterReply.settled();
    expect(await rowsLike('reset-mails:')).toBe(1);
    expect(await rowsLike('login-failures:')).toBe(1);
  });

  // The two failures reach the first instance only. The second is then sent the right password, so
  // its 429 can only come from the count in the database.
  it('keep the count of an address with an account in the database, which another instance reads', async () => {
    server = await startTestServer({ LOGIN_FAILURE_LIMIT: '2' });
    const second = await buildApp(server.app.ctx);
    try {
      const user = await registerUser(server.app);
      for (let i = 0; i < 2; i++) expect((await login(server, user.email, 'fout')).statusCode).toBe(422);
      await server.app.afterReply.settled();
      expect((await post(second, 'get-login-token', { email: user.email, password: user.password })).statusCode).toBe(429);
    } finally {
      // The afterEach closes only the first server, so the second instance has to be closed here,
      // also when an expectation fails.
      await second.close();
    }
  });

  // With room for 2 counts, the hit on c at 3 pushes out a, whose window began first; a is then
  // allowed at 4 as if new, which in turn costs b its place. c is still known at 5 and refused:
  // 59,998 ms remain, rounded up to 60 seconds. Its window began at 3, so at 60,003 it has ended
  // and c may go again.
  it('are kept in memory up to a bound, the oldest window making way', () => {
    const counts = boundedCounts(2);
    const rule = { name: 'test', max: 1, windowMs: 60_000 };
    expect(counts.hit(rule, 'a', 0)).toEqual({ allowed: true });
    expect(counts.hit(rule, 'a', 1)).toEqual({ allowed: false, retryAfterSeconds: 60 });
    counts.hit(rule, 'b', 2);
    counts.hit(rule, 'c', 3);
    expect(counts.size).toBe(2);
    expect(counts.hit(rule, 'a', 4)).toEqual({ allowed: true });
    expect(counts.hit(rule, 'c', 5)).toEqual({ allowed: false, retryAfterSeconds: 60 });
    expect(counts.hit(rule, 'c', 60_003)).toEqual({ allowed: true });
  });
});

describe('sign-in limits per client address', () => {
  // Sends a reset request with a chosen socket address and x-forwarded-for header. The mail
  // address is random each time, so that the limit per account address never fills and a 429 can
  // only come from the client's count.
  const from = (target: TestServer, remoteAddress: string, forwardedFor: string) =>
    target.app.inject({
      method: 'POST',
      url: '/api/forgot-password',
      remoteAddress,
      headers: { 'x-forwarded-for': forwardedFor },
      payload: { email: `${Math.random().toString(36).slice(2)}@example.nl` },
    });

  it('tells the visitors behind a trusted proxy apart, and ignores the header from anyone else', async () => {
    server = await startTestServer({ AUTH_RATE_LIMIT: '2', TRUST_PROXY: '10.0.0.1' });
    for (let i = 0; i < 2; i++) expect((await from(server, '10.0.0.1', '203.0.113.5')).statusCode).toBe(200);
    expectTooMany(await from(server, '10.0.0.1', '203.0.113.5'), 60);
    expect((await from(server, '10.0.0.1', '203.0.113.6')).statusCode).toBe(200);

    expect((await from(server, '192.0.2.9', '198.51.100.1')).statusCode).toBe(200);
    expect((await from(server, '192.0.2.9', '198.51.100.2')).statusCode).toBe(200);
    expect((await from(server, '192.0.2.9', '198.51.100.3')).statusCode).toBe(429);
  });

  // Two ports of one IPv4 address fill its limit of 2. The three IPv6 addresses differ only in
  // their last group and share the bucket of their /64 network, so the third is refused.
  it('counts a forwarded address with a port or in brackets as the address itself', async () => {
    server = await startTestServer({ AUTH_RATE_LIMIT: '2', TRUST_PROXY: '10.0.0.1' });
    expect((await from(server, '10.0.0.1', '203.0.113.5:1111')).statusCode).toBe(200);
    expect((await from(server, '10.0.0.1', '203.0.113.5:2222')).statusCode).toBe(200);
    expectTooMany(await from(server, '10.0.0.1', '203.0.113.5'), 60);
    expect((await from(server, '10.0.0.1', '[2001:db8:1:2::1]:443')).statusCode).toBe(200);
    expect((await from(server, '10.0.0.1', '[2001:db8:1:2::2]')).statusCode).toBe(200);
    expectTooMany(await from(server, '10.0.0.1', '2001:db8:1:2::3'), 60);
  });

  it('with a hop count, takes the address that the nearest proxy saw, not what the visitor wrote', async () => {
    server = await startTestServer({ AUTH_RATE_LIMIT: '1', TRUST_PROXY: '1' });
    expect((await from(server, '192.0.2.1', '10.9.9.9, 203.0.113.5')).statusCode).toBe(200);
    expect((await from(server, '192.0.2.2', '10.9.9.8, 203.0.113.5')).statusCode).toBe(429);
    expect((await from(server, '192.0.2.1', '10.9.9.9, 203.0.113.6')).statusCode).toBe(200);
  });

  // The three allowed requests are split two to one over the instances. The second has itself seen
  // only one when it refuses the fourth, so the count must be shared.
  it('holds across two instances on one database', async () => {
    server = await startTestServer({ AUTH_RATE_LIMIT: '3' });
    const second = await buildApp(server.app.ctx);
    try {
      const ask = (app: typeof second) => post(app, 'forgot-password', { email: 'x@example.nl' });
      expect([(await ask(server.app)).statusCode, (await ask(second)).statusCode, (await ask(server.app)).statusCode]).toEqual([
        200, 200, 200,
      ]);
      expect((await ask(second)).statusCode).toBe(429);
    } finally {
      await second.close();
    }
  });

  // IPv4 is kept whole, also when written as an IPv6-mapped address. Other IPv6 addresses are cut
  // to their first four groups, with leading zeros dropped and '::' written out, so that one
  // network has one key. A port after IPv6 needs brackets, and brackets around IPv4 make it no
  // address.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    // Forms a proxy may forward: the port and the brackets go.
    ['198.51.100.7:5555', '198.51.100.7'],
    [' 198.51.100.7 ', '198.51.100.7'],
    ['[2001:db8:1:2::1]', '2001:db8:1:2::/64'],
    ['[2001:db8:1:2::1]:443', '2001:db8:1:2::/64'],
    ['[::ffff:198.51.100.7]:80', '198.51.100.7'],
    // No address in any form: the socket's address counts.
    ['unknown', '10.0.0.1'],
    ['', '10.0.0.1'],
    ['198.51.100', '10.0.0.1'],
    ['198.51.100.7:5555:1', '10.0.0.1'],
    ['[198.51.100.7]', '10.0.0.1'],
    ['2001:db8::1:99999', '10.0.0.1'],
    ['[2001:db8::1', '10.0.0.1'],
  ])('counts %j as client %s', (ip, key) => {
    expect(clientKey(ip, '10.0.0.1')).toBe(key);
  });

  // The fallback goes through the same rewriting as a forwarded address, so a mapped socket
  // address comes out as plain IPv4. Without any socket address the key is the fixed word
  // 'unknown'.
  it("takes the socket's address, in its bucket, when the forwarded one is none", () => {
    expect(clientKey('nonsense', '::ffff:192.0.2.3')).toBe('192.0.2.3');
    expect(clientKey('nonsense', undefined)).toBe('unknown');
  });
});

describe('limits per signed-in user', () => {
  // The table below needs the limits while the tests are still being collected, before a server
  // exists, so they are taken from the default configuration. A configuration that fails to load
  // stops the file here with its own errors.
  const defaults = loadConfig({});
  if (!defaults.ok) throw new Error(defaults.errors.join('\n'));
  const rules = rateRules(defaults.config).user;
  it.each([
    ['send-feedback', rules.feedback, { name: 'Anne', question: 'Hoi' }],
    ['buy-coins', rules.buyCoins, {}],
    ['save-account-data', rules.accountData, { current_password: 'fout', password: 'nieuw-geheim', password_confirmation: 'nieuw-geheim' }],
    ['save-personal-data', rules.personalData, { firstname: 'Anne', lastname: 'Bakker' }],
    ['add-location-by-code', rules.addLocation, { code: 'GEEN' }],
  ])('%s refuses a user past the limit with 429, and not another user', async (endpoint, rule, body) => {
    server = await startTestServer({ USER_RATE_LIMITS: 'on' });
    const [user, other] = [await registerUser(server.app), await registerUser(server.app)];
    // Only 429 is ruled out, since bodies such as a wrong current password or an unknown code need
    // not succeed. Requests that fail for such a reason still use up the limit.
    for (let i = 0; i < rule.max; i++) expect((await post(server.app, endpoint, body, user.token)).statusCode).not.toBe(429);
    expectTooMany(await post(server.app, endpoint, body, user.token), rule.windowMs / 1000);
    expect((await post(server.app, endpoint, body, other.token)).statusCode).not.toBe(429);
  });

  // One hit comes from a request and one from calling the limiter directly with the id as text. A
  // single row with 2 hits shows that both use the same key; with different keys there would be
  // two rows of 1.
  it("counts a user's requests in the bucket the limiter keys by the user's id", async () => {
    server = await startTestServer({ USER_RATE_LIMITS: 'on' });
    const user = await registerUser(server.app);
    const { id } = (await get(server.app, 'my-details', user.token)).json<{ id: number }>();
    await post(server.app, 'buy-coins', {}, user.token);
    await server.app.limiter.hit(rules.buyCoins, String(id));
    const buckets = await server.db.selectFrom('rate_buckets').select(['key', 'hits']).where('key', 'like', 'buy-coins:%').execute();
    expect(buckets).toEqual([{ key: `buy-coins:${id}`, hits: 2 }]);
  });

  // Sends ten more than the limit at once, so exactly ten must be refused. A lost update would
  // refuse fewer, a double count more.
  it('counts the requests of one user sent all at once, each once', async () => {
    server = await startTestServer({ USER_RATE_LIMITS: 'on' });
    const user = await registerUser(server.app);
    const replies = await Promise.all(
      Array.from({ length: rules.buyCoins.max + 10 }, () => post(server!.app, 'buy-coins', {}, user.token)),
    );
    expect(replies.filter((reply) => reply.statusCode === 429)).toHaveLength(10);
  });

  it('lets a user in again once the window has ended', async () => {
    server = await startTestServer({ USER_RATE_LIMITS: 'on' });
    const user = await registerUser(server.app);
    // Only Date is faked: the server and the database still need real timers to answer. The clock
    // stands still until it is set, so the window cannot end by itself during the loop.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      for (let i = 0; i < rules.buyCoins.max; i++) await post(server.app, 'buy-coins', {}, user.token);
      expectTooMany(await post(server.app, 'buy-coins', {}, user.token), rules.buyCoins.windowMs / 1000);
      // Moves the clock by exactly one window, which tests the boundary: the moment a window ends
      // already belongs to the next one.
      vi.setSystemTime(Date.now() + rules.buyCoins.windowMs);
      // A new window, counted from one.
      for (let i = 0; i < rules.buyCoins.max; i++) expect((await post(server.app, 'buy-coins', {}, user.token)).statusCode).not.toBe(429);
      expectTooMany(await post(server.app, 'buy-coins', {}, user.token), rules.buyCoins.windowMs / 1000);
    } finally {
      // Real time has to come back even after a failed expectation, or the tests that follow would
      // run on a frozen clock.
      vi.useRealTimers();
    }
  });

  // One request more than the limit is sent, and the last still gets 401 rather than 429. No
  // bucket is left either, so the session is checked before anything is counted.
  it('counts nothing for a token that was signed out', async () => {
    server = await startTestServer({ USER_RATE_LIMITS: 'on' });
    const user = await registerUser(server.app);
    await revokeSession(server.db, hashSecretToken(user.token));
    for (let i = 0; i <= rules.buyCoins.max; i++) expect((await post(server.app, 'buy-coins', {}, user.token)).statusCode).toBe(401);
    expect(await server.db.selectFrom('rate_buckets').select('key').where('key', 'like', 'buy-coins:%').execute()).toEqual([]);
  });
});

describe('the Dutch answer', () => {
  // Seconds are rounded up to whole minutes, so nobody is told to come back too early: 60 is still
  // one minute, 61 becomes 2.
  it.each([
    [1, 'Te veel pogingen. Wacht een minuut en probeer het dan opnieuw.'],
    [60, 'Te veel pogingen. Wacht een minuut en probeer het dan opnieuw.'],
    [61, 'Te veel pogingen. Wacht 2 minuten en probeer het dan opnieuw.'],
    [900, 'Te veel pogingen. Wacht 15 minuten en probeer het dan opnieuw.'],
  ])('after %i seconds: %s', (seconds, text) => {
    expect(tooManyAttempts(seconds)).toBe(text);
  });
});

describe('the sweep of ended counters', () => {
  // Two full batches and 7 rows more take three statements, and the short third one ends the sweep
  // without a fourth. The sweeper's clock is fixed at the same moment the rows are dated from, so
  // which counters have ended does not depend on how long the inserts take.
  it('deletes every ended counter in small batches, and keeps the counters still counting', async () => {
    server = await startTestServer();
    const at = Date.now();
    const rows = Array.from({ length: 2 * sweepBatch + 7 }, (_, i) => ({ key: `ended:${i}`, hits: 1, resets_at: at - 1 - i }));
    rows.push(...Array.from({ length: 5 }, (_, i) => ({ key: `live:${i}`, hits: 1, resets_at: at + 60_000 })));
    // Inserts in slices of 300, because databases cap the number of values one statement may bind,
    // and each row binds three.
    for (let i = 0; i < rows.length; i += 300)
      await server.db
        .insertInto('rate_buckets')
        .values(rows.slice(i, i + 300))
        .execute();
    const { writes } = server.database;
    let statements = 0;
    // Passes the writes on unchanged but counts the calls to statement, so the test can see how
    // many batches the sweep used.
    const counting = {
      ...writes,
      statement: <T>(work: Parameters<typeof writes.statement<T>>[0]) => {
        statements += 1;
        return writes.statement(work);
      },
    };
    await createRateLimiter({ db: server.db, writes: counting }, () => at).sweep();
    const left = await server.db.selectFrom('rate_buckets').select('key').where('key', 'like', 'ended:%').execute();
    expect(left).toEqual([]);
    const live = await server.db.selectFrom('rate_buckets').select('key').where('key', 'like', 'live:%').execute();
    expect(live).toHaveLength(5);
    expect(statements).toBe(3);
  });

  // The signal is given right after the sweep has started and before it is awaited. The batch
  // under way is finished and the next is not begun, so of two batches exactly one is left.
  it('stops between batches once it is told to', async () => {
    server = await startTestServer();
    const at = Date.now();
    const rows = Array.from({ length: 2 * sweepBatch }, (_, i) => ({ key: `ended:${i}`, hits: 1, resets_at: at - 1 }));
    for (let i = 0; i < rows.length; i += 300)
      await server.db
        .insertInto('rate_buckets')
        .values(rows.slice(i, i + 300))
        .execute();
    const stopping = new AbortController();
    const sweeping = createRateLimiter(server.database, () => at).sweep(stopping.signal);
    stopping.abort();
    await sweeping;
    const left = await server.db.selectFrom('rate_buckets').select('key').where('key', 'like', 'ended:%').execute();
    expect(left).toHaveLength(sweepBatch);
  });
});
