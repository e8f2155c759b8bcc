import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string;
  authRateLimit: number;
  databaseUrl: string | undefined;
  appDist: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  operatorEmail: string;
  tokenTtlDays: number;
  paymentProvider: 'testbank';
  corsOrigins: string[];
  logLevel: LogLevel;
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export type Env = Record<string, string | undefined>;

export type ConfigResult = { ok: true; config: Config } | { ok: false; errors: string[] };

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const paymentProviders = ['testbank'] as const;

const capacitorOrigins = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** Reads every setting from the environment, with its default; collects all problems at once. */
export function loadConfig(env: Env): ConfigResult {
  const errors: string[] = [];
  const value = (name: string): string | undefined => {
    const raw = env[name]?.trim();
    return raw === '' ? undefined : raw;
  };

  const port = readInteger(value('PORT'), 8080, 1, 65535);
  if (port === undefined) errors.push(`PORT moet een geheel getal van 1 tot en met 65535 zijn (nu "${env.PORT}").`);

  const authRateLimit = readInteger(value('AUTH_RATE_LIMIT'), 30, 0, 1_000_000);
  if (authRateLimit === undefined) {
    errors.push(`AUTH_RATE_LIMIT moet een geheel getal van 0 of meer zijn, pogingen per minuut per adres (nu "${env.AUTH_RATE_LIMIT}").`);
  }

  const tokenTtlDays = readInteger(value('TOKEN_TTL_DAYS'), 90, 1, 3650);
  if (tokenTtlDays === undefined) {
    errors.push(`TOKEN_TTL_DAYS moet een geheel aantal dagen van 1 tot en met 3650 zijn (nu "${env.TOKEN_TTL_DAYS}").`);
  }

  const publicUrl = readHttpUrl(value('PUBLIC_URL') ?? `http://localhost:${port ?? 8080}`);
  if (publicUrl === undefined) errors.push(`PUBLIC_URL moet een http- of https-adres zijn (nu "${env.PUBLIC_URL}").`);

  const databaseUrl = value('DATABASE_URL');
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

  const logLevel = value('LOG_LEVEL') ?? 'info';
  if (!isLogLevel(logLevel)) errors.push(`LOG_LEVEL kent alleen: ${logLevels.join(', ')} (nu "${logLevel}").`);

  const extraOrigins = (value('CORS_ORIGINS') ?? '').split(',').map((origin) => origin.trim()).filter(Boolean);
  const badOrigins = extraOrigins.filter((origin) => readOrigin(origin) === undefined);
  if (badOrigins.length > 0) errors.push(`CORS_ORIGINS bevat ongeldige origins: ${badOrigins.join(', ')}.`);

  if (errors.length > 0 || port === undefined || authRateLimit === undefined || tokenTtlDays === undefined
    || publicUrl === undefined || !isPaymentProvider(paymentProvider) || !isLogLevel(logLevel)) {
    return { ok: false, errors };
  }

  const ownOrigin = new URL(publicUrl).origin;
  return {
    ok: true,
    config: {
      port,
      host: value('HOST') ?? '0.0.0.0',
      dataDir: path.resolve(value('DATA_DIR') ?? path.join(repoRoot, 'data')),
      publicUrl,
      authRateLimit,
      databaseUrl,
      appDist: path.resolve(value('APP_DIST') ?? path.join(repoRoot, 'app', 'dist')),
      smtpUrl,
      mailFrom: value('MAIL_FROM') ?? 'Kavelo <noreply@localhost>',
      operatorEmail,
      tokenTtlDays,
      paymentProvider,
      corsOrigins: [...new Set([ownOrigin, ...capacitorOrigins, ...extraOrigins.map((o) => readOrigin(o) as string)])],
      logLevel,
    },
  };
}

function readInteger(raw: string | undefined, fallback: number, min: number, max: number): number | undefined {
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) return undefined;
  const n = Number(raw);
  return n >= min && n <= max ? n : undefined;
}

function readHttpUrl(raw: string): string | undefined {
  try {
    const url = new URL(raw);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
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

function isPaymentProvider(name: string): name is Config['paymentProvider'] {
  return (paymentProviders as readonly string[]).includes(name);
}

function isLogLevel(name: string): name is LogLevel {
  return (logLevels as readonly string[]).includes(name);
}
