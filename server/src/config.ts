/*
 * Turns environment variables into one typed settings object, or into a list of everything that is
 * wrong with them. `loadConfig` fetches each variable through one trimming lookup and hands the
 * text to small readers, which answer undefined for input they refuse. Most problems are worded in
 * `loadConfig` itself, while `readMollie` and `readLimits` push their own messages onto the same
 * array. Settings are returned only when that array is still empty at the end. The environment
 * comes in as an argument, so the result depends on what the caller passes.
 */
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseLimits } from './db/database.js';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /**
   * Carries no trailing slash, because `readHttpUrl` strips it; append paths with a leading one.
   */
  publicUrl: string;
  /** Fastify's `trustProxy`: false, a number of proxy hops, or the proxies' addresses and ranges. */
  trustProxy: false | number | string[];
  /**
   * Attempts per minute per address.
   */
  authRateLimit: number;
  /**
   * Failed logins per e-mail address per quarter of an hour.
   */
  loginFailureLimit: number;
  /**
   * Reset mails per e-mail address per hour.
   */
  resetMailLimit: number;
  userRateLimits: boolean;
  databaseUrl: string | undefined;
  appDist: string;
  /** The built console, served at /console/. */
  consoleDist: string;
  /** A console session ends this many hours after the login. */
  consoleSessionHours: number;
  smtpUrl: string | undefined;
  mailFrom: string;
  operatorEmail: string;
  tokenTtlDays: number;
  /** Password hashes use scrypt with N = 2^scryptLogN. */
  scryptLogN: number;
  paymentProvider: PaymentProviderName;
  /** Set exactly when the provider is Mollie. */
  mollie: MollieSettings | undefined;
  /** How often open payments are checked with the provider, and how old they must be; 0 is never. */
  paymentReconcileSeconds: number;
  /** After this long an open payment that the provider does not report paid expires. */
  paymentOpenMinutes: number;
  /**
   * The origin of `publicUrl` comes first, then the Capacitor ones, then the configured extras,
   * without duplicates.
   */
  corsOrigins: string[];
  logLevel: LogLevel;
  /** A request must have arrived whole within this time. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time; above a proxy's own idle timeout. */
  keepAliveTimeoutMs: number;
  /** After SIGTERM, requests in progress get this long before the process ends anyway. */
  shutdownTimeoutMs: number;
  databaseLimits: DatabaseLimits;
}

/**
 * The array serves both the runtime check and the type, so a level added here is accepted by
 * `isLogLevel` and by the compiler at once.
 */
const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export type Env = Record<string, string | undefined>;

/**
 * `errors` holds at least one message when `ok` is false, since every reader that fails has a
 * message pushed for it.
 */
export type ConfigResult = { ok: true; config: Config } | { ok: false; errors: string[] };

/**
 * Two folders above this module, so the default paths do not depend on the directory the process
 * starts in. Moving the module to another depth moves those defaults too.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const paymentProviders = ['testbank', 'mollie'] as const;
export type PaymentProviderName = (typeof paymentProviders)[number];

export interface MollieSettings {
  apiKey: string;
  apiUrl: string;
}

const defaultMollieApiUrl = 'https://api.mollie.com/v2/';

const capacitorOrigins = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** Reads every setting from the environment, with its default; collects all problems at once. */
export function loadConfig(env: Env): ConfigResult {
  const errors: string[] = [];
  // A variable that is empty or only spaces counts as not set, so `PORT=` gives the default
  // instead of an error.
  const value = (name: string): string | undefined => {
    const raw = env[name]?.trim();
    return raw === '' ? undefined : raw;
  };

  const port = readInteger(value('PORT'), 8080, 1, 65535);
  if (port === undefined) errors.push(`PORT moet een geheel getal van 1 tot en met 65535 zijn (nu "${env.PORT}").`);

  const authRateLimit = readInteger(value('AUTH_RATE_LIMIT'), 100, 0, 1_000_000);
  if (authRateLimit === undefined) {
    errors.push(`AUTH_RATE_LIMIT moet een geheel getal van 0 of meer zijn, pogingen per minuut per adres (nu "${env.AUTH_RATE_LIMIT}").`);
  }

  const loginFailureLimit = readInteger(value('LOGIN_FAILURE_LIMIT'), 10, 0, 1_000_000);
  if (loginFailureLimit === undefined) {
    errors.push(
      `LOGIN_FAILURE_LIMIT moet een geheel getal van 0 of meer zijn, mislukte inlogpogingen per e-mailadres per kwartier (nu "${env.LOGIN_FAILURE_LIMIT}").`,
    );
  }

  const resetMailLimit = readInteger(value('RESET_MAIL_LIMIT'), 5, 0, 1_000_000);
  if (resetMailLimit === undefined) {
    errors.push(
      `RESET_MAIL_LIMIT moet een geheel getal van 0 of meer zijn, resetmails per e-mailadres per uur (nu "${env.RESET_MAIL_LIMIT}").`,
    );
  }

  // Matched exactly, so `ON` or `true` is refused. The text becomes a boolean only when the result
  // is built.
  const userRateLimits = value('USER_RATE_LIMITS') ?? 'on';
  if (userRateLimits !== 'on' && userRateLimits !== 'off') {
    errors.push(`USER_RATE_LIMITS kent alleen: on, off (nu "${userRateLimits}").`);
  }

  // False is a valid outcome here, so the check must compare with undefined and not test for
  // falsiness.
  const trustProxy = readTrustProxy(value('TRUST_PROXY'));
  if (trustProxy === undefined) {
    errors.push(
      `TRUST_PROXY moet leeg zijn, een aantal proxy's (1, 2, …) of een lijst van proxy-adressen of -reeksen zoals 10.0.0.0/8 (nu "${env.TRUST_PROXY}").`,
    );
  }

  const tokenTtlDays = readInteger(value('TOKEN_TTL_DAYS'), 90, 1, 3650);
  if (tokenTtlDays === undefined) {
    errors.push(`TOKEN_TTL_DAYS moet een geheel aantal dagen van 1 tot en met 3650 zijn (nu "${env.TOKEN_TTL_DAYS}").`);
  }

  // The exponent, not N itself: 14 gives N = 16,384, the default 17 gives 131,072 and 20 gives
  // 1,048,576. One step up doubles the work and memory of a hash.
  const scryptLogN = readInteger(value('SCRYPT_LOG_N'), 17, 14, 20);
  if (scryptLogN === undefined) {
    errors.push(`SCRYPT_LOG_N moet een geheel getal van 14 tot en met 20 zijn (nu "${env.SCRYPT_LOG_N}").`);
  }

  // A refused PORT falls back to 8080 here. Otherwise the default address would contain the word
  // undefined as its port, and one mistake would be reported twice.
  const publicUrl = readHttpUrl(value('PUBLIC_URL') ?? `http://localhost:${port ?? 8080}`);
  if (publicUrl === undefined) errors.push(`PUBLIC_URL moet een http- of https-adres zijn (nu "${env.PUBLIC_URL}").`);

  const databaseUrl = value('DATABASE_URL');
  // The message leaves the value out, since such an address can contain a password; the same goes
  // for SMTP_URL.
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    errors.push('DATABASE_URL moet een PostgreSQL-adres zijn dat begint met postgres:// of postgresql://.');
  }

  const smtpUrl = value('SMTP_URL');
  if (smtpUrl !== undefined && !/^smtps?:\/\/[^/]/.test(smtpUrl)) {
    errors.push('SMTP_URL moet een adres zijn dat begint met smtp:// of smtps://.');
  }

  const operatorEmail = value('OPERATOR_EMAIL') ?? 'operator@localhost';
  if (!/^[^\s@<>]+@[^\s@<>]+$/.test(operatorEmail)) {
    errors.push(`OPERATOR_EMAIL moet een geldig e-mailadres zijn (nu "${operatorEmail}").`);
  }

  const paymentProvider = value('PAYMENT_PROVIDER') ?? 'testbank';
  if (!isPaymentProvider(paymentProvider)) {
    errors.push(`PAYMENT_PROVIDER kent alleen: ${paymentProviders.join(', ')} (nu "${paymentProvider}").`);
  }

  // The Mollie variables are read only for that provider, so a malformed key does not stop a
  // server that runs on testbank.
  const mollie = paymentProvider === 'mollie' ? readMollie(value('MOLLIE_API_KEY'), value('MOLLIE_API_URL'), errors) : undefined;

  const paymentReconcileSeconds = readInteger(value('PAYMENT_RECONCILE_SECONDS'), 60, 0, 86_400);
  if (paymentReconcileSeconds === undefined) {
    errors.push(
      `PAYMENT_RECONCILE_SECONDS moet een geheel aantal seconden van 0 tot en met 86400 zijn (nu "${env.PAYMENT_RECONCILE_SECONDS}").`,
    );
  }
  const paymentOpenMinutes = readInteger(value('PAYMENT_OPEN_MINUTES'), 30, 1, 1440);
  if (paymentOpenMinutes === undefined) {
    errors.push(`PAYMENT_OPEN_MINUTES moet een geheel aantal minuten van 1 tot en met 1440 zijn (nu "${env.PAYMENT_OPEN_MINUTES}").`);
  }

  const consoleSessionHours = readInteger(value('CONSOLE_SESSION_HOURS'), 12, 1, 720);
  if (consoleSessionHours === undefined) {
    errors.push(`CONSOLE_SESSION_HOURS moet een geheel aantal uren van 1 tot en met 720 zijn (nu "${env.CONSOLE_SESSION_HOURS}").`);
  }

  const logLevel = value('LOG_LEVEL') ?? 'info';
  if (!isLogLevel(logLevel)) errors.push(`LOG_LEVEL kent alleen: ${logLevels.join(', ')} (nu "${logLevel}").`);

  // Empty entries are dropped, so a trailing comma does no harm.
  const extraOrigins = (value('CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  const badOrigins = extraOrigins.filter((origin) => readOrigin(origin) === undefined);
  if (badOrigins.length > 0) errors.push(`CORS_ORIGINS bevat ongeldige origins: ${badOrigins.join(', ')}.`);

  const limits = readLimits(value, errors);

  // The undefined checks and type guards narrow the types for the object below. `mollie` is
  // missing from them because undefined is a valid value for it; a failed `readMollie` is caught
  // by `errors.length`.
  if (
    errors.length > 0 ||
    limits === undefined ||
    port === undefined ||
    authRateLimit === undefined ||
    loginFailureLimit === undefined ||
    resetMailLimit === undefined ||
    trustProxy === undefined ||
    tokenTtlDays === undefined ||
    scryptLogN === undefined ||
    publicUrl === undefined ||
    !isPaymentProvider(paymentProvider) ||
    !isLogLevel(logLevel) ||
    paymentReconcileSeconds === undefined ||
    paymentOpenMinutes === undefined ||
    consoleSessionHours === undefined
  ) {
    return { ok: false, errors };
  }

  // Drops any path from the public address, as an Origin header carries none. The extra origins
  // were all parsed above, so the cast of `readOrigin` to string further down holds.
  const ownOrigin = new URL(publicUrl).origin;
  // Relative paths from the environment resolve against the working directory, unlike the
  // defaults, which start at `repoRoot`.
  return {
    ok: true,
    config: {
      port,
      host: value('HOST') ?? '0.0.0.0',
      dataDir: path.resolve(value('DATA_DIR') ?? path.join(repoRoot, 'data')),
      publicUrl,
      trustProxy,
      authRateLimit,
      loginFailureLimit,
      resetMailLimit,
      userRateLimits: userRateLimits === 'on',
      databaseUrl,
      appDist: path.resolve(value('APP_DIST') ?? path.join(repoRoot, 'app', 'dist')),
      consoleDist: path.resolve(value('CONSOLE_DIST') ?? path.join(repoRoot, 'console', 'dist')),
      consoleSessionHours,
      smtpUrl,
      mailFrom: value('MAIL_FROM') ?? 'Kavelo <noreply@localhost>',
      operatorEmail,
      tokenTtlDays,
      scryptLogN,
      paymentProvider,
      mollie,
      paymentReconcileSeconds,
      paymentOpenMinutes,
      corsOrigins: [...new Set([ownOrigin, ...capacitorOrigins, ...extraOrigins.map((o) => readOrigin(o) as string)])],
      logLevel,
      requestTimeoutMs: limits.REQUEST_TIMEOUT_MS,
      keepAliveTimeoutMs: limits.KEEP_ALIVE_TIMEOUT_MS,
      shutdownTimeoutMs: limits.SHUTDOWN_TIMEOUT_MS,
      databaseLimits: {
        poolSize: limits.DB_POOL_SIZE,
        waitMs: limits.DB_WAIT_TIMEOUT_MS,
        statementTimeoutMs: limits.DB_STATEMENT_TIMEOUT_MS,
      },
    },
  };
}

/** Time limits and sizes: name, default, smallest and largest value, and what the number counts. */
const limitSettings = [
  ['REQUEST_TIMEOUT_MS', 60_000, 1000, 3_600_000, 'milliseconden'],
  ['KEEP_ALIVE_TIMEOUT_MS', 72_000, 1000, 3_600_000, 'milliseconden'],
  ['SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000, 'milliseconden'],
  ['DB_POOL_SIZE', 10, 1, 1000, 'verbindingen'],
  ['DB_WAIT_TIMEOUT_MS', 5000, 100, 600_000, 'milliseconden'],
  ['DB_STATEMENT_TIMEOUT_MS', 10_000, 100, 3_600_000, 'milliseconden'],
] as const;

/**
 * Derived from the table, so a new row there becomes a required key of the result of `readLimits`.
 */
type LimitName = (typeof limitSettings)[number][0];

function readLimits(value: (name: string) => string | undefined, errors: string[]): Record<LimitName, number> | undefined {
  const limits: Partial<Record<LimitName, number>> = {};
  for (const [name, fallback, min, max, unit] of limitSettings) {
    const read = readInteger(value(name), fallback, min, max);
    if (read === undefined) errors.push(`${name} moet een geheel aantal ${unit} van ${min} tot en met ${max} zijn (nu "${value(name)}").`);
    else limits[name] = read;
  }
  // A refused setting leaves its name out, so the count falls short, for instance 5 of 6. A full
  // count proves that every key is present, which the cast relies on.
  return Object.keys(limits).length === limitSettings.length ? (limits as Record<LimitName, number>) : undefined;
}

/**
 * Undefined in means not set and gives the fallback, which is not checked against the range.
 * Undefined out means refused.
 */
function readInteger(raw: string | undefined, fallback: number, min: number, max: number): number | undefined {
  if (raw === undefined) return fallback;
  // Digits only: `-1`, `1.5` and `1e3` are refused, though `Number` would accept them, while `007`
  // reads as 7.
  if (!/^\d+$/.test(raw)) return undefined;
  const n = Number(raw);
  return n >= min && n <= max ? n : undefined;
}

// The names that Fastify's proxy-addr knows for the loopback, link-local and private ranges.
const namedRanges = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * False means no proxy is trusted; undefined means the text is invalid.
 */
function readTrustProxy(raw: string | undefined): Config['trustProxy'] | undefined {
  if (raw === undefined || raw === 'off') return false;
  // A bare number is a hop count from 1 to 10. `0` is refused and is not another way to write
  // `off`.
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    return hops >= 1 && hops <= 10 ? hops : undefined;
  }
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  // One bad entry refuses the whole list, and so does a list with nothing but commas.
  return entries.length > 0 && entries.every(isProxyAddress) ? entries : undefined;
}

function isProxyAddress(entry: string): boolean {
  if (namedRanges.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function readHttpUrl(raw: string): string | undefined {
  try {
    const url = new URL(raw);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    // `href` adds a slash after a bare host, so it is removed even when the setting had none.
    return url.href.replace(/\/+$/, '');
  } catch {
    return undefined;
  }
}

/** The key is never part of a message. */
function readMollie(apiKey: string | undefined, apiUrl: string | undefined, errors: string[]): MollieSettings | undefined {
  // A flag instead of an early return, so that a bad key and a bad address are reported together.
  let ok = true;
  if (apiKey === undefined) {
    errors.push('MOLLIE_API_KEY is verplicht met PAYMENT_PROVIDER=mollie.');
    ok = false;
  } else if (!/^(test|live)_[A-Za-z0-9]+$/.test(apiKey)) {
    errors.push('MOLLIE_API_KEY moet met test_ of live_ beginnen, gevolgd door letters en cijfers.');
    ok = false;
  }
  const url = readHttpUrl(apiUrl ?? defaultMollieApiUrl);
  if (url === undefined || !url.startsWith('https://')) {
    errors.push(`MOLLIE_API_URL moet een https-adres zijn (nu "${apiUrl}").`);
    ok = false;
  }
  // Exactly one slash at the end, whether the setting had none or several. Without it, resolving a
  // relative path against the address would replace the last segment, such as `v2`.
  return ok && apiKey !== undefined && url !== undefined ? { apiKey, apiUrl: `${url}/` } : undefined;
}

function readOrigin(raw: string): string | undefined {
  try {
    const url = new URL(raw);
    return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
  } catch {
    return undefined;
  }
}

function isPaymentProvider(name: string): name is Config['paymentProvider'] {
  // The cast widens the tuple, because `includes` on it would accept only the known names and not
  // an arbitrary string.
  return (paymentProviders as readonly string[]).includes(name);
}

function isLogLevel(name: string): name is LogLevel {
  return (logLevels as readonly string[]).includes(name);
}
