/*
 * Checks how loadConfig turns a plain object of environment strings into either a complete config
 * or a list of Dutch error messages. Each test passes its own object instead of touching
 * process.env, so no state is shared and order does not matter. The result is a union on ok:
 * config can be read only after a success and errors only after a failure, which is why the tests
 * narrow it first. Tables cover the defaults, bounds and exact wording per setting; the separate
 * tests cover settings that influence one another, such as the port and the public address.
 */
import { describe, expect, it } from 'vitest';
import { type Config, loadConfig } from '../src/config.js';

describe('settings', () => {
  it('has working defaults', () => {
    const result = loadConfig({});
    expect(result.ok).toBe(true);
    // Only narrows the type: a failed load has already stopped the test at the expect above.
    if (!result.ok) return;
    // toMatchObject leaves fields that are not listed here unchecked, so a new setting does not
    // break this test.
    expect(result.config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      publicUrl: 'http://localhost:8080',
      authRateLimit: 100,
      tokenTtlDays: 90,
      passwordCost: { memoryKiB: 19_456, timeCost: 2, parallelism: 1 },
      paymentProvider: 'testbank',
      databaseUrl: undefined,
      smtpUrl: undefined,
      requestTimeoutMs: 60_000,
      keepAliveTimeoutMs: 72_000,
      shutdownTimeoutMs: 10_000,
      databaseLimits: { poolSize: 10, waitMs: 5000, statementTimeoutMs: 10_000 },
    });
    // The start of both paths depends on where the project is checked out, so only the end is
    // compared.
    expect(result.config.dataDir).toMatch(/\/data$/);
    expect(result.config.appDist).toMatch(/\/app\/dist$/);
    // Compared in full and in order: the public address comes first, followed by the fixed
    // origins. Adding or moving a default origin means changing this list.
    expect(result.config.corsOrigins).toEqual(['http://localhost:8080', 'capacitor://localhost', 'https://localhost', 'http://localhost']);
  });

  it('derives the public address from the port and drops a trailing slash of its own', () => {
    const fromPort = loadConfig({ PORT: '9123' });
    const given = loadConfig({ PORT: '9123', PUBLIC_URL: 'https://munten.example.nl/' });
    // When loading fails, the && yields false, so the comparison fails with a clear difference and
    // the config is never read from an error result.
    expect(fromPort.ok && fromPort.config.publicUrl).toBe('http://localhost:9123');
    expect(given.ok && given.config.publicUrl).toBe('https://munten.example.nl');
    // The allowed origin is taken from the address after its slash is dropped. A browser sends an
    // Origin header without a trailing slash, so one kept here would never match.
    expect(given.ok && given.config.corsOrigins[0]).toBe('https://munten.example.nl');
  });

  it('takes 0 as switching the auth rate limit off, and extra CORS origins', () => {
    const result = loadConfig({ AUTH_RATE_LIMIT: '0', CORS_ORIGINS: 'http://localhost:4200, https://app.example.nl' });
    // 0 has to survive as a real value: a fallback that treats it as missing would give the
    // default of 100. toBe also tells 0 apart from the false of a failed load.
    expect(result.ok && result.config.authRateLimit).toBe(0);
    expect(result.ok && result.config.corsOrigins).toContain('http://localhost:4200');
    expect(result.ok && result.config.corsOrigins).toContain('https://app.example.nl');
  });

  it('collects every bad setting with a message naming it', () => {
    // One load with many mistakes, to show that checking goes on after the first error. The values
    // go wrong in different ways: words, a unit in '19 MiB', exponent notation in '1e4', and
    // numbers just or far outside their range.
    const result = loadConfig({
      PORT: 'acht',
      AUTH_RATE_LIMIT: '-1',
      TOKEN_TTL_DAYS: '0',
      PUBLIC_URL: 'ftp://x',
      DATABASE_URL: 'mysql://db',
      SMTP_URL: 'mail.example.nl',
      OPERATOR_EMAIL: 'niemand',
      PAYMENT_PROVIDER: 'paypal',
      PAYMENT_RECONCILE_SECONDS: '-5',
      PAYMENT_OPEN_MINUTES: '0',
      LOG_LEVEL: 'loud',
      CORS_ORIGINS: 'geen origin',
      TRUST_PROXY: 'true',
      LOGIN_FAILURE_LIMIT: 'tien',
      RESET_MAIL_LIMIT: '-5',
      USER_RATE_LIMITS: 'ja',
      ARGON2_MEMORY_KIB: '19 MiB',
      ARGON2_TIME_COST: '0',
      ARGON2_PARALLELISM: '5',
      REQUEST_TIMEOUT_MS: '10',
      KEEP_ALIVE_TIMEOUT_MS: 'lang',
      SHUTDOWN_TIMEOUT_MS: '-5',
      DB_POOL_SIZE: '0',
      DB_WAIT_TIMEOUT_MS: '1e4',
      DB_STATEMENT_TIMEOUT_MS: '99999999',
    });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    for (const name of [
      'PORT',
      'AUTH_RATE_LIMIT',
      'TOKEN_TTL_DAYS',
      'PUBLIC_URL',
      'DATABASE_URL',
      'SMTP_URL',
      'OPERATOR_EMAIL',
      'PAYMENT_PROVIDER',
      'PAYMENT_RECONCILE_SECONDS',
      'PAYMENT_OPEN_MINUTES',
      'LOG_LEVEL',
      'CORS_ORIGINS',
      'TRUST_PROXY',
      'LOGIN_FAILURE_LIMIT',
      'RESET_MAIL_LIMIT',
      'USER_RATE_LIMITS',
      'ARGON2_MEMORY_KIB',
      'ARGON2_TIME_COST',
      'ARGON2_PARALLELISM',
      'REQUEST_TIMEOUT_MS',
      'KEEP_ALIVE_TIMEOUT_MS',
      'SHUTDOWN_TIMEOUT_MS',
      'DB_POOL_SIZE',
      'DB_WAIT_TIMEOUT_MS',
      'DB_STATEMENT_TIMEOUT_MS',
    ]) {
      // Only the start of a message is checked, since an operator must be able to see which
      // setting it concerns. The exact wording is pinned in a table further on.
      expect(result.errors.some((error) => error.startsWith(name))).toBe(true);
    }
  });

  it.each([
    [undefined, false],
    ['off', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, 192.168.1.2,fd00::/8', ['10.0.0.0/8', '192.168.1.2', 'fd00::/8']],
    ['loopback', ['loopback']],
    ['true', undefined],
    ['0', undefined],
    ['10.0.0.0/33', undefined],
    ['10.0.0.1/8/8', undefined],
    ['proxy.example.nl', undefined],
  ])('reads TRUST_PROXY %j as %j', (raw, expected) => {
    const result = loadConfig({ TRUST_PROXY: raw });
    // A refused value becomes undefined, which keeps it distinct from false, the valid outcome for
    // off or unset.
    expect(result.ok ? result.config.trustProxy : undefined).toEqual(expected);
  });

  // Columns are the setting, how to read its field from the config, the default, and the lowest
  // and highest accepted value. A changed default or bound in the config must be changed here too.
  it.each([
    ['PORT', (config: Config) => config.port, 8080, 1, 65535],
    ['AUTH_RATE_LIMIT', (config: Config) => config.authRateLimit, 100, 0, 1_000_000],
    ['LOGIN_FAILURE_LIMIT', (config: Config) => config.loginFailureLimit, 10, 0, 1_000_000],
    ['RESET_MAIL_LIMIT', (config: Config) => config.resetMailLimit, 5, 0, 1_000_000],
    ['TOKEN_TTL_DAYS', (config: Config) => config.tokenTtlDays, 90, 1, 3650],
    ['ARGON2_MEMORY_KIB', (config: Config) => config.passwordCost.memoryKiB, 19_456, 7168, 262_144],
    ['ARGON2_TIME_COST', (config: Config) => config.passwordCost.timeCost, 2, 1, 10],
    ['ARGON2_PARALLELISM', (config: Config) => config.passwordCost.parallelism, 1, 1, 4],
    ['PAYMENT_RECONCILE_SECONDS', (config: Config) => config.purchaseReconcileSeconds, 60, 0, 86_400],
    ['PAYMENT_OPEN_MINUTES', (config: Config) => config.purchaseOpenMinutes, 30, 1, 1440],
    ['CONSOLE_SESSION_HOURS', (config: Config) => config.consoleSessionHours, 12, 1, 720],
    ['CONSOLE_BAR_SESSION_HOURS', (config: Config) => config.consoleBarSessionHours, 96, 1, 720],
    ['REQUEST_TIMEOUT_MS', (config: Config) => config.requestTimeoutMs, 60_000, 1000, 3_600_000],
    ['KEEP_ALIVE_TIMEOUT_MS', (config: Config) => config.keepAliveTimeoutMs, 72_000, 1000, 3_600_000],
    ['SHUTDOWN_TIMEOUT_MS', (config: Config) => config.shutdownTimeoutMs, 10_000, 0, 600_000],
    ['DB_POOL_SIZE', (config: Config) => config.databaseLimits.poolSize, 10, 1, 1000],
    ['DB_WAIT_TIMEOUT_MS', (config: Config) => config.databaseLimits.waitMs, 5000, 100, 600_000],
    ['DB_STATEMENT_TIMEOUT_MS', (config: Config) => config.databaseLimits.statementTimeoutMs, 10_000, 100, 3_600_000],
  ])('reads %s with its default and its bounds', (name, field, fallback, min, max) => {
    // Gives the parsed field on success and the error list on failure, so the same helper serves
    // the accepted and the refused values.
    const read = (value: string | undefined) => {
      const result = loadConfig({ [name]: value });
      return result.ok ? field(result.config) : result.errors;
    };
    expect(read(undefined)).toBe(fallback);
    // Both bounds are themselves accepted, and the spaces around this one show that a number is
    // trimmed before it is parsed.
    expect(read(` ${min} `)).toBe(min);
    expect(read(String(max))).toBe(max);
    // For PORT this tries 65536, 0, 1.5 and -1. With a minimum of 0 the value just below is -1,
    // which is already in the list, so it is left out.
    for (const outside of [String(max + 1), ...(min > 0 ? [String(min - 1)] : []), '1.5', '-1']) {
      // Expects exactly one error, starting with the name and ending with the refused value, such
      // as (nu "65536"). The dot of 1.5 is escaped because it would otherwise match any character.
      expect(read(outside)).toEqual([expect.stringMatching(new RegExp(`^${name} .*\\(nu "${outside.replace('.', '\\.')}"\\)\\.$`))]);
    }
  });

  // Pins the full text an operator gets to see. PORT quotes its value with the spaces still around
  // it, whereas USER_RATE_LIMITS and KEEP_ALIVE_TIMEOUT_MS quote it trimmed. The messages for
  // DATABASE_URL and SMTP_URL do not repeat the value; such addresses can contain a password.
  it.each([
    [{ PORT: ' acht ' }, 'PORT moet een geheel getal van 1 tot en met 65535 zijn (nu " acht ").'],
    [{ AUTH_RATE_LIMIT: '-1' }, 'AUTH_RATE_LIMIT moet een geheel getal van 0 of meer zijn, pogingen per minuut per adres (nu "-1").'],
    [
      { LOGIN_FAILURE_LIMIT: 'tien' },
      'LOGIN_FAILURE_LIMIT moet een geheel getal van 0 of meer zijn, mislukte inlogpogingen per e-mailadres per kwartier (nu "tien").',
    ],
    [
      { RESET_MAIL_LIMIT: '-5' },
      'RESET_MAIL_LIMIT moet een geheel getal van 0 of meer zijn, resetmails per e-mailadres per uur (nu "-5").',
    ],
    [{ USER_RATE_LIMITS: ' ja ' }, 'USER_RATE_LIMITS kent alleen: on, off (nu "ja").'],
    [
      { TRUST_PROXY: 'true' },
      `TRUST_PROXY moet leeg zijn, een aantal proxy's (1, 2, …) of een lijst van proxy-adressen of -reeksen zoals 10.0.0.0/8 (nu "true").`,
    ],
    [{ TOKEN_TTL_DAYS: '0' }, 'TOKEN_TTL_DAYS moet een geheel aantal dagen van 1 tot en met 3650 zijn (nu "0").'],
    [{ ARGON2_MEMORY_KIB: '4096' }, 'ARGON2_MEMORY_KIB moet een geheel getal van 7168 tot en met 262144 zijn (nu "4096").'],
    [{ PUBLIC_URL: 'ftp://x' }, 'PUBLIC_URL moet een http- of https-adres zijn (nu "ftp://x").'],
    [{ DATABASE_URL: 'mysql://db' }, 'DATABASE_URL moet een PostgreSQL-adres zijn dat begint met postgres:// of postgresql://.'],
    [{ SMTP_URL: 'mail.example.nl' }, 'SMTP_URL moet een adres zijn dat begint met smtp:// of smtps://.'],
    [{ OPERATOR_EMAIL: 'niemand' }, 'OPERATOR_EMAIL moet een geldig e-mailadres zijn (nu "niemand").'],
    [{ PAYMENT_PROVIDER: 'paypal' }, 'PAYMENT_PROVIDER kent alleen: testbank, mollie (nu "paypal").'],
    [
      { PAYMENT_RECONCILE_SECONDS: '-5' },
      'PAYMENT_RECONCILE_SECONDS moet een geheel aantal seconden van 0 tot en met 86400 zijn (nu "-5").',
    ],
    [{ PAYMENT_OPEN_MINUTES: '0' }, 'PAYMENT_OPEN_MINUTES moet een geheel aantal minuten van 1 tot en met 1440 zijn (nu "0").'],
    [{ CONSOLE_SESSION_HOURS: '721' }, 'CONSOLE_SESSION_HOURS moet een geheel aantal uren van 1 tot en met 720 zijn (nu "721").'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL kent alleen: fatal, error, warn, info, debug, trace, silent (nu "loud").'],
    [{ CORS_ORIGINS: 'http://localhost:4200, geen origin,ook niet' }, 'CORS_ORIGINS bevat ongeldige origins: geen origin, ook niet.'],
    [{ REQUEST_TIMEOUT_MS: '10' }, 'REQUEST_TIMEOUT_MS moet een geheel aantal milliseconden van 1000 tot en met 3600000 zijn (nu "10").'],
    [
      { KEEP_ALIVE_TIMEOUT_MS: ' lang ' },
      'KEEP_ALIVE_TIMEOUT_MS moet een geheel aantal milliseconden van 1000 tot en met 3600000 zijn (nu "lang").',
    ],
    [{ SHUTDOWN_TIMEOUT_MS: '-5' }, 'SHUTDOWN_TIMEOUT_MS moet een geheel aantal milliseconden van 0 tot en met 600000 zijn (nu "-5").'],
    [{ DB_POOL_SIZE: '0' }, 'DB_POOL_SIZE moet een geheel aantal verbindingen van 1 tot en met 1000 zijn (nu "0").'],
    [{ DB_WAIT_TIMEOUT_MS: '1e4' }, 'DB_WAIT_TIMEOUT_MS moet een geheel aantal milliseconden van 100 tot en met 600000 zijn (nu "1e4").'],
    [
      { DB_STATEMENT_TIMEOUT_MS: '99999999' },
      'DB_STATEMENT_TIMEOUT_MS moet een geheel aantal milliseconden van 100 tot en met 3600000 zijn (nu "99999999").',
    ],
  ])('stops %j with its own message', (env, message) => {
    // Comparing the whole result also proves that one bad setting gives one message, without
    // follow-up errors. The two bad origins in the CORS_ORIGINS row therefore share a single
    // message.
    expect(loadConfig(env)).toEqual({ ok: false, errors: [message] });
  });

  it('takes an empty or blank setting as unset, and leaves what Node reads at the start to the process', () => {
    // A blank PORT needs care, since Number('  ') is 0 in JavaScript and would be refused as out
    // of range instead of giving 8080. The unusable UV_THREADPOOL_SIZE must not produce an error.
    const result = loadConfig({ PORT: '  ', LOG_LEVEL: '', PUBLIC_URL: ' ', UV_THREADPOOL_SIZE: 'veel' });
    expect(result.ok && result.config).toMatchObject({ port: 8080, logLevel: 'info', publicUrl: 'http://localhost:8080' });
  });

  it('names only the port when a bad port would also have made the public address', () => {
    // The default public address is built from the port, so one mistake could be reported twice.
    // Only the setting that the operator has to correct may appear.
    expect(loadConfig({ PORT: '0' })).toEqual({ ok: false, errors: ['PORT moet een geheel getal van 1 tot en met 65535 zijn (nu "0").'] });
  });

  it('reads the Mollie settings only with Mollie as the provider', () => {
    // Both values would be refused with Mollie as the provider: the key lacks its test_ or live_
    // prefix and the address is http. Loading must still succeed here, because the test bank is
    // the default.
    const result = loadConfig({ MOLLIE_API_KEY: 'geheim42', MOLLIE_API_URL: 'http://127.0.0.1/v2/' });
    // Also catches a failed load, since the expression is then false and not undefined.
    expect(result.ok && result.config.mollie).toBeUndefined();
  });

  it('keeps the test bank and checks open payments every minute, expiring them after 30 minutes, by default', () => {
    const result = loadConfig({});
    expect(result.ok && result.config).toMatchObject({
      paymentProvider: 'testbank',
      mollie: undefined,
      purchaseReconcileSeconds: 60,
      purchaseOpenMinutes: 30,
    });
  });

  it("takes Mollie with a test or live key and the provider's address, with a slash at its end", () => {
    const test = loadConfig({ PAYMENT_PROVIDER: 'mollie', MOLLIE_API_KEY: 'test_abc123' });
    // Without MOLLIE_API_URL the public Mollie address is filled in.
    expect(test.ok && test.config.mollie).toEqual({ apiKey: 'test_abc123', apiUrl: 'https://api.mollie.com/v2/' });
    const live = loadConfig({
      PAYMENT_PROVIDER: 'mollie',
      MOLLIE_API_KEY: 'live_xyz',
      MOLLIE_API_URL: 'https://127.0.0.1:9443/v2',
      PAYMENT_RECONCILE_SECONDS: '0',
    });
    // The address was given as /v2 and comes back as /v2/. Under the standard URL rules, a
    // relative path resolved against an address without that last slash replaces v2 instead of
    // following it. The 0 for reconciling is kept and does not fall back to 60.
    expect(live.ok && live.config).toMatchObject({
      mollie: { apiKey: 'live_xyz', apiUrl: 'https://127.0.0.1:9443/v2/' },
      purchaseReconcileSeconds: 0,
    });
  });

  // The first column only fills in the test title. The word geheim42 in the access_ row is a
  // marker that makes a leaked key recognisable in the errors.
  it.each([
    ['no key', {}, 'MOLLIE_API_KEY is verplicht met PAYMENT_PROVIDER=mollie.'],
    [
      'a key of another kind',
      { MOLLIE_API_KEY: 'access_geheim42' },
      'MOLLIE_API_KEY moet met test_ of live_ beginnen, gevolgd door letters en cijfers.',
    ],
    [
      'a key with spaces',
      { MOLLIE_API_KEY: 'live_ab cd' },
      'MOLLIE_API_KEY moet met test_ of live_ beginnen, gevolgd door letters en cijfers.',
    ],
    [
      'an http address',
      { MOLLIE_API_KEY: 'test_abc', MOLLIE_API_URL: 'http://127.0.0.1/v2/' },
      'MOLLIE_API_URL moet een https-adres zijn (nu "http://127.0.0.1/v2/").',
    ],
  ])('stops Mollie with %s, never showing the key', (_case, env, message) => {
    const result = loadConfig({ PAYMENT_PROVIDER: 'mollie', ...env });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    // An exact match, so a bad key or address gives one message only. The address message does
    // quote its value, whereas the key messages describe the expected form without it.
    expect(result.errors).toEqual([message]);
    expect(result.errors.join(' ')).not.toContain('geheim42');
  });
});
