import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { passwordCostBounds } from './password-cost.js';
import type { DatabaseLimits } from './db/database.js';

export type Env = Record<string, string | undefined>;

/**
 * What the environment holds for a setting: as written, and trimmed with an empty value taken as
 * unset. A message quotes the one or the other, each as it always has.
 */
interface Given {
  name: string;
  raw: string | undefined;
  value: string | undefined;
}

const bad = Symbol('bad value');

/** How the README lists a setting. */
export interface Listed {
  type: string;
  /** The default as the README shows it. */
  default: string;
  bounds?: string;
  description: string;
}

/** A setting the server reads and checks: a bad value stops the server with the setting's message. */
interface CheckedSetting<T> extends Listed {
  /** The value, or its default when the setting is unset; `bad` when it cannot be used. */
  read(value: string | undefined, env: Env): T | typeof bad;
  message(given: Given): string;
}

/** A setting the server reads, that takes every value. */
interface FreeSetting<T> extends Listed {
  read(value: string | undefined): T;
}

/** A setting that Node reads before any code of the server runs: listed with the others, read by the process start. */
interface ProcessSetting extends Listed {
  readByProcessStart: true;
}

type Setting = CheckedSetting<unknown> | FreeSetting<unknown> | ProcessSetting;

/**
 * Two folders above this module, so the default paths do not depend on the directory the process
 * starts in. Moving the module to another depth moves those defaults too.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function integer(declared: {
  fallback: number;
  min: number;
  max: number;
  type?: string;
  description: string;
  message: (given: Given) => string;
}): CheckedSetting<number> {
  const { fallback, min, max } = declared;
  return {
    type: declared.type ?? 'integer',
    default: String(fallback),
    bounds: `${min} to ${max}`,
    description: declared.description,
    read(value) {
      if (value === undefined) return fallback;
      if (!/^\d+$/.test(value)) return bad;
      const n = Number(value);
      return n >= min && n <= max ? n : bad;
    },
    message: declared.message,
  };
}

/** A part of the cost of new password hashes, within the bounds a stored hash is trusted with. */
function passwordCostSetting(part: keyof typeof passwordCostBounds, fallback: number, type: string, what: string) {
  const { min, max } = passwordCostBounds[part];
  return integer({
    fallback,
    min,
    max,
    type,
    description: `${what}; older hashes (scrypt, or another cost) are made again at the next login`,
    message: ({ name, raw }) => `${name} moet een geheel getal van ${min} tot en met ${max} zijn (nu "${raw}").`,
  });
}

/** A time limit or a size, whose message names what the number counts. */
function limit(fallback: number, min: number, max: number, unit: 'milliseconden' | 'verbindingen', description: string) {
  return integer({
    fallback,
    min,
    max,
    type: unit === 'milliseconden' ? 'integer, ms' : 'integer',
    description,
    message: ({ name, value }) => `${name} moet een geheel aantal ${unit} van ${min} tot en met ${max} zijn (nu "${value}").`,
  });
}

function choice<const T extends string>(options: readonly T[], fallback: NoInfer<T>, description: string): CheckedSetting<T> {
  return {
    type: options.map((option) => `\`${option}\``).join(', '),
    default: `\`${fallback}\``,
    description,
    read: (value) => {
      const chosen = value ?? fallback;
      return (options as readonly string[]).includes(chosen) ? (chosen as T) : bad;
    },
    message: ({ name, value }) => `${name} kent alleen: ${options.join(', ')} (nu "${value}").`,
  };
}

function text(type: string, fallback: string, description: string): FreeSetting<string> {
  return { type, default: `\`${fallback}\``, description, read: (value) => value ?? fallback };
}

/** A folder; a relative one counts from the directory the server was started in. */
function folder(fallback: string[], description: string): FreeSetting<string> {
  return {
    type: 'folder',
    default: `\`<repo>/${fallback.join('/')}\``,
    description,
    read: (value) => path.resolve(value ?? path.join(repoRoot, ...fallback)),
  };
}

/** An address of a service that is not used when the setting is unset. */
function serviceUrl(type: string, pattern: RegExp, description: string, message: string): CheckedSetting<string | undefined> {
  return {
    type,
    default: 'unset',
    description,
    read: (value) => (value === undefined || pattern.test(value) ? value : bad),
    message: () => message,
  };
}

/** A setting that only counts along with another one: unset and unchecked otherwise. */
function onlyWith<T>(applies: (env: Env) => boolean, setting: CheckedSetting<T>): CheckedSetting<T | undefined> {
  return { ...setting, read: (value, env) => (applies(env) ? setting.read(value, env) : undefined) };
}

function given(env: Env, name: string): Given {
  const raw = env[name];
  return { name, raw, value: raw?.trim() || undefined };
}

const paymentProviders = ['testbank', 'mollie'] as const;

const withMollie = (env: Env) => given(env, 'PAYMENT_PROVIDER').value === 'mollie';

const defaultPort = 8080;
const port = integer({
  fallback: defaultPort,
  min: 1,
  max: 65535,
  description: 'port to listen on',
  message: ({ raw }) => `PORT moet een geheel getal van 1 tot en met 65535 zijn (nu "${raw}").`,
});

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

const capacitorOrigins = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/**
 * Every setting, in the order the README lists them: the server's parser and the README's table of
 * settings (`npm run docs:settings -w server`) both come from here.
 */
export const settings = {
  PORT: port,
  HOST: text('address', '0.0.0.0', 'address to listen on; `127.0.0.1` behind a reverse proxy on the same machine'),
  PUBLIC_URL: {
    type: 'http(s) URL',
    default: '`http://localhost:<PORT>`',
    description: 'the address visitors use; payment, reset and image links start with it. A trailing slash is dropped',
    read: (value, env) => {
      const ownPort = port.read(given(env, 'PORT').value, env);
      return readHttpUrl(value ?? `http://localhost:${ownPort === bad ? defaultPort : ownPort}`) ?? bad;
    },
    message: ({ raw }) => `PUBLIC_URL moet een http- of https-adres zijn (nu "${raw}").`,
  } satisfies CheckedSetting<string>,
  DATA_DIR: folder(
    ['data'],
    "SQLite file `kavelo.sqlite`, `media/` (photos, location images), `outbox/`; kept readable by the server's own user only (folders 0700, files 0600, also fixed at start)",
  ),
  DATABASE_URL: serviceUrl(
    '`postgres://` URL',
    /^postgres(ql)?:\/\//,
    'use PostgreSQL instead of SQLite (`postgresql://` too)',
    'DATABASE_URL moet een PostgreSQL-adres zijn dat begint met postgres:// of postgresql://.',
  ),
  APP_DIST: folder(['app', 'dist'], 'the built app'),
  CONSOLE_DIST: folder(['console', 'dist'], 'the built organiser console, served at `/console/`'),
  CONSOLE_SESSION_HOURS: integer({
    fallback: 12,
    min: 1,
    max: 720,
    type: 'integer, hours',
    description: 'a console login lasts this many hours',
    message: ({ raw }) => `CONSOLE_SESSION_HOURS moet een geheel aantal uren van 1 tot en met 720 zijn (nu "${raw}").`,
  }),
  CONSOLE_BAR_SESSION_HOURS: integer({
    fallback: 96,
    min: 1,
    max: 720,
    type: 'integer, hours',
    description: "a bar account's console login lasts this many hours, renewed while its bar screen is open",
    message: ({ raw }) => `CONSOLE_BAR_SESSION_HOURS moet een geheel aantal uren van 1 tot en met 720 zijn (nu "${raw}").`,
  }),
  AUTH_RATE_LIMIT: integer({
    fallback: 100,
    min: 0,
    max: 1_000_000,
    description:
      'attempts per minute per client address (an IPv6 client counts per /64) on login, registration and password reset, each route counted apart; 0 switches the limit off',
    message: ({ raw }) => `AUTH_RATE_LIMIT moet een geheel getal van 0 of meer zijn, pogingen per minuut per adres (nu "${raw}").`,
  }),
  LOGIN_FAILURE_LIMIT: integer({
    fallback: 10,
    min: 0,
    max: 1_000_000,
    description: 'failed logins per account address per 15 minutes, from any client; 0 switches it off',
    message: ({ raw }) =>
      `LOGIN_FAILURE_LIMIT moet een geheel getal van 0 of meer zijn, mislukte inlogpogingen per e-mailadres per kwartier (nu "${raw}").`,
  }),
  RESET_MAIL_LIMIT: integer({
    fallback: 5,
    min: 0,
    max: 1_000_000,
    description: 'password reset requests per account address per hour; 0 switches it off',
    message: ({ raw }) => `RESET_MAIL_LIMIT moet een geheel getal van 0 of meer zijn, resetmails per e-mailadres per uur (nu "${raw}").`,
  }),
  USER_RATE_LIMITS: choice(
    ['on', 'off'],
    'on',
    '`off` drops the per-user limits on contact messages, purchases, saving account and personal data and adding locations (for load tests)',
  ),
  TRUST_PROXY: {
    type: '`off`, a number of hops, or addresses and ranges',
    default: '`off`',
    bounds: '1 to 10 hops',
    description:
      'the proxies in front of the server whose `X-Forwarded-For` is believed: a number of hops (`1`), or addresses and ranges, comma-separated (`127.0.0.1`, `10.0.0.0/8, fd00::/8`, `loopback`, `linklocal`, `uniquelocal`); see `server/README.md`',
    read: (value) => readTrustProxy(value) ?? bad,
    message: ({ raw }) =>
      `TRUST_PROXY moet leeg zijn, een aantal proxy's (1, 2, …) of een lijst van proxy-adressen of -reeksen zoals 10.0.0.0/8 (nu "${raw}").`,
  } satisfies CheckedSetting<false | number | string[]>,
  TOKEN_TTL_DAYS: integer({
    fallback: 90,
    min: 1,
    max: 3650,
    type: 'integer, days',
    description: 'how long a login in the app stays valid',
    message: ({ raw }) => `TOKEN_TTL_DAYS moet een geheel aantal dagen van 1 tot en met 3650 zijn (nu "${raw}").`,
  }),
  ARGON2_MEMORY_KIB: passwordCostSetting(
    'memoryKiB',
    19_456,
    'integer, KiB',
    'memory of a password hash (Argon2id; at the defaults about 10 ms of a core and 19 MiB a hash)',
  ),
  ARGON2_TIME_COST: passwordCostSetting('timeCost', 2, 'integer', 'passes of a password hash over its memory'),
  ARGON2_PARALLELISM: passwordCostSetting('parallelism', 1, 'integer', 'lanes of a password hash'),
  UV_THREADPOOL_SIZE: {
    type: 'integer',
    default: '8 under `npm start`, else 4',
    description:
      "Node's thread pool for file reads and compression (password hashes run on threads of their own: half the cores, at most four); read only when the process starts, so set it in the environment of whatever starts the server",
    readByProcessStart: true,
  } satisfies ProcessSetting,
  SMTP_URL: serviceUrl(
    '`smtp://` or `smtps://` URL',
    /^smtps?:\/\/[^/]/,
    'without it every mail is an `.eml` file in `DATA_DIR/outbox/`. Mail is queued in the database and sent in the background, retried when the mail server fails',
    'SMTP_URL moet een adres zijn dat begint met smtp:// of smtps://.',
  ),
  MAIL_FROM: text('name and mail address', 'Kavelo <noreply@localhost>', 'sender of the mails'),
  OPERATOR_EMAIL: {
    type: 'e-mail address',
    default: '`operator@localhost`',
    description: "receives the contact form's messages",
    read: (value) => {
      const address = value ?? 'operator@localhost';
      return /^[^\s@<>]+@[^\s@<>]+$/.test(address) ? address : bad;
    },
    message: ({ value }) => `OPERATOR_EMAIL moet een geldig e-mailadres zijn (nu "${value}").`,
  } satisfies CheckedSetting<string>,
  PAYMENT_PROVIDER: choice(
    paymentProviders,
    'testbank',
    'the payment service: `testbank` (built in, no real money) or `mollie` (real iDEAL payments, see "Deployment")',
  ),
  MOLLIE_API_KEY: onlyWith(withMollie, {
    type: 'text',
    default: 'unset',
    bounds: '`test_` or `live_`, then letters and digits',
    description: 'required with `PAYMENT_PROVIDER=mollie`, read only then; never logged, nor part of any message',
    read: (value) => (value !== undefined && /^(test|live)_[A-Za-z0-9]+$/.test(value) ? value : bad),
    message: ({ value }) =>
      value === undefined
        ? 'MOLLIE_API_KEY is verplicht met PAYMENT_PROVIDER=mollie.'
        : 'MOLLIE_API_KEY moet met test_ of live_ beginnen, gevolgd door letters en cijfers.',
  }),
  MOLLIE_API_URL: onlyWith(withMollie, {
    type: 'https URL',
    default: '`https://api.mollie.com/v2/`',
    description: "the address of Mollie's API, read only with `PAYMENT_PROVIDER=mollie` (tests point it at a local stand-in)",
    read: (value) => {
      const url = readHttpUrl(value ?? 'https://api.mollie.com/v2/');
      return url?.startsWith('https://') ? `${url}/` : bad;
    },
    message: ({ value }) => `MOLLIE_API_URL moet een https-adres zijn (nu "${value}").`,
  }),
  PAYMENT_RECONCILE_SECONDS: integer({
    fallback: 60,
    min: 0,
    max: 86_400,
    type: 'integer, seconds',
    description:
      'how often open payments are checked with the provider, in case its webhook got lost, and how old they must be first; 0 switches the check off',
    message: ({ raw }) => `PAYMENT_RECONCILE_SECONDS moet een geheel aantal seconden van 0 tot en met 86400 zijn (nu "${raw}").`,
  }),
  PAYMENT_OPEN_MINUTES: integer({
    fallback: 30,
    min: 1,
    max: 1440,
    type: 'integer, minutes',
    description:
      'after this many minutes an open payment expires, credits nothing and no longer counts as open; a Mollie payment is first asked of Mollie, and one that Mollie still calls open stays open (for at most a day)',
    message: ({ raw }) => `PAYMENT_OPEN_MINUTES moet een geheel aantal minuten van 1 tot en met 1440 zijn (nu "${raw}").`,
  }),
  ACCOUNT_RETENTION_MONTHS: integer({
    fallback: 24,
    min: 0,
    max: 1200,
    type: 'integer, months',
    description:
      'a visitor account without a login for this many months and with no coins left is deleted (kept anonymous for the books), with a mail a month before; 0 switches this off',
    message: ({ raw }) => `ACCOUNT_RETENTION_MONTHS moet een geheel aantal maanden van 0 tot en met 1200 zijn (nu "${raw}").`,
  }),
  CORS_ORIGINS: {
    type: 'origins, comma-separated',
    default: 'none',
    description: `extra origins besides the server's own and the app's (${capacitorOrigins.map((origin) => `\`${origin}\``).join(', ')})`,
    read: (value) => {
      const origins = listEntries(value).map(readOrigin);
      return origins.every((origin) => origin !== undefined) ? origins : bad;
    },
    message: ({ value }) =>
      `CORS_ORIGINS bevat ongeldige origins: ${listEntries(value)
        .filter((origin) => readOrigin(origin) === undefined)
        .join(', ')}.`,
  } satisfies CheckedSetting<string[]>,
  LOG_LEVEL: choice(logLevels, 'info', 'how much the server logs'),
  REQUEST_TIMEOUT_MS: limit(
    60_000,
    1000,
    3_600_000,
    'milliseconden',
    'a request (headers and body, such as a profile photo) must have arrived within this time, else 408',
  ),
  KEEP_ALIVE_TIMEOUT_MS: limit(
    72_000,
    1000,
    3_600_000,
    'milliseconden',
    "an idle kept-alive connection is closed after this time; behind a proxy, keep it above the proxy's own idle timeout",
  ),
  SHUTDOWN_TIMEOUT_MS: limit(
    10_000,
    0,
    600_000,
    'milliseconden',
    'after SIGTERM, requests in progress get this long; then the process stops anyway (exit code 1)',
  ),
  DB_POOL_SIZE: limit(10, 1, 1000, 'verbindingen', 'PostgreSQL: connections per server instance'),
  DB_WAIT_TIMEOUT_MS: limit(
    5000,
    100,
    600_000,
    'milliseconden',
    "how long a request waits for a free PostgreSQL connection, or for SQLite's write lock, before it gets a 503",
  ),
  DB_STATEMENT_TIMEOUT_MS: limit(
    10_000,
    100,
    3_600_000,
    'milliseconden',
    'PostgreSQL: the longest a statement may run, or a transaction sit idle, before it is ended (503)',
  ),
} satisfies Record<string, Setting>;

type Declared = typeof settings;

/** Each setting the server reads, with the type of its value. */
type Settings = {
  [Name in keyof Declared as Declared[Name] extends ProcessSetting ? never : Name]: Declared[Name] extends {
    read(...args: never[]): infer T;
  }
    ? Exclude<T, typeof bad>
    : never;
};

export interface MollieSettings {
  apiKey: string;
  apiUrl: string;
}

function toConfig(read: Settings) {
  const mollie: MollieSettings | undefined =
    read.PAYMENT_PROVIDER === 'mollie' && read.MOLLIE_API_KEY !== undefined && read.MOLLIE_API_URL !== undefined
      ? { apiKey: read.MOLLIE_API_KEY, apiUrl: read.MOLLIE_API_URL }
      : undefined;
  const databaseLimits: DatabaseLimits = {
    poolSize: read.DB_POOL_SIZE,
    waitMs: read.DB_WAIT_TIMEOUT_MS,
    statementTimeoutMs: read.DB_STATEMENT_TIMEOUT_MS,
  };
  return {
    port: read.PORT,
    host: read.HOST,
    dataDir: read.DATA_DIR,
    publicUrl: read.PUBLIC_URL,
    /** Fastify's `trustProxy`: false, a number of proxy hops, or the proxies' addresses and ranges. */
    trustProxy: read.TRUST_PROXY,
    authRateLimit: read.AUTH_RATE_LIMIT,
    loginFailureLimit: read.LOGIN_FAILURE_LIMIT,
    resetMailLimit: read.RESET_MAIL_LIMIT,
    userRateLimits: read.USER_RATE_LIMITS === 'on',
    databaseUrl: read.DATABASE_URL,
    appDist: read.APP_DIST,
    /** The built console, served at /console/. */
    consoleDist: read.CONSOLE_DIST,
    /** A console session ends this many hours after the login. */
    consoleSessionHours: read.CONSOLE_SESSION_HOURS,
    /** A bar account's session ends this many hours after the login or its last renewal. */
    consoleBarSessionHours: read.CONSOLE_BAR_SESSION_HOURS,
    smtpUrl: read.SMTP_URL,
    mailFrom: read.MAIL_FROM,
    operatorEmail: read.OPERATOR_EMAIL,
    tokenTtlDays: read.TOKEN_TTL_DAYS,
    /** New password hashes are Argon2id at this cost. */
    passwordCost: { memoryKiB: read.ARGON2_MEMORY_KIB, timeCost: read.ARGON2_TIME_COST, parallelism: read.ARGON2_PARALLELISM },
    paymentProvider: read.PAYMENT_PROVIDER,
    /** Set exactly when the provider is Mollie. */
    mollie,
    /** How often open payments are checked with the provider, and how old they must be; 0 is never. */
    purchaseReconcileSeconds: read.PAYMENT_RECONCILE_SECONDS,
    /** After this long an open payment that the provider does not report paid expires. */
    purchaseOpenMinutes: read.PAYMENT_OPEN_MINUTES,
    /** Unused visitor accounts are deleted after this many months; 0 is never. */
    accountRetentionMonths: read.ACCOUNT_RETENTION_MONTHS,
    corsOrigins: [...new Set([new URL(read.PUBLIC_URL).origin, ...capacitorOrigins, ...read.CORS_ORIGINS])],
    logLevel: read.LOG_LEVEL,
    /** A request must have arrived whole within this time. */
    requestTimeoutMs: read.REQUEST_TIMEOUT_MS,
    /** An idle kept-alive connection is closed after this time; above a proxy's own idle timeout. */
    keepAliveTimeoutMs: read.KEEP_ALIVE_TIMEOUT_MS,
    /** After SIGTERM, requests in progress get this long before the process ends anyway. */
    shutdownTimeoutMs: read.SHUTDOWN_TIMEOUT_MS,
    databaseLimits,
  };
}

export type Config = ReturnType<typeof toConfig>;

/**
 * `errors` holds at least one message when `ok` is false, since every reader that fails has a
 * message pushed for it.
 */
export type ConfigResult = { ok: true; config: Config } | { ok: false; errors: string[] };

/** Reads every setting from the environment, with its default; collects all problems at once. */
export function loadConfig(env: Env): ConfigResult {
  const errors: string[] = [];
  const read: Record<string, unknown> = {};
  for (const [name, setting] of Object.entries(settings) as [string, Setting][]) {
    if ('readByProcessStart' in setting) continue;
    const value = given(env, name);
    if (!('message' in setting)) {
      read[name] = setting.read(value.value);
      continue;
    }
    const result = setting.read(value.value, env);
    if (result === bad) errors.push(setting.message(value));
    else read[name] = result;
  }
  // Every server setting was read without a problem, so `read` holds each with its own type.
  return errors.length > 0 ? { ok: false, errors } : { ok: true, config: toConfig(read as Settings) };
}

function listEntries(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

// The names that Fastify's proxy-addr knows for the loopback, link-local and private ranges.
const namedRanges = ['loopback', 'linklocal', 'uniquelocal'];

function readTrustProxy(raw: string | undefined): false | number | string[] | undefined {
  if (raw === undefined || raw === 'off') return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    return hops >= 1 && hops <= 10 ? hops : undefined;
  }
  const entries = listEntries(raw);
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

function readOrigin(raw: string): string | undefined {
  try {
    const url = new URL(raw);
    return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
  } catch {
    return undefined;
  }
}
