import { randomBytes } from 'node:crypto';
import { hashSecretToken, newSecretToken } from '../accounts/secret-tokens.js';
import type { Operator } from '../db/schema.js';
import type { Db } from '../db/database.js';

const plainCookie = 'kavelo_console';
// Over https the cookie is a `__Host-` one: only this host can set it (Secure, Path=/, no Domain), so a
// sibling subdomain cannot plant a session of its choice or log an operator out.
const hostCookie = `__Host-${plainCookie}`;

/** Whether the console's cookie travels over https only, by the address visitors use. */
export function secureCookies(publicUrl: string): boolean {
  return publicUrl.startsWith('https://');
}

export interface ConsoleSession {
  operator: Operator;
  tokenHash: string;
  csrfToken: string;
}

/** A new session: the cookie's token (only its hash is stored) and the CSRF token to send along. */
export async function createConsoleSession(db: Db, operatorId: number, ttlHours: number): Promise<{ token: string; csrfToken: string }> {
  const { token, hash } = newSecretToken();
  const csrfToken = randomBytes(32).toString('base64url');
  const now = new Date();
  await db.deleteFrom('console_sessions').where('operator_id', '=', operatorId).where('expires_at', '<=', now.toISOString()).execute();
  await db
    .insertInto('console_sessions')
    .values({
      token_hash: hash,
      operator_id: operatorId,
      csrf_token: csrfToken,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlHours * 3_600_000).toISOString(),
    })
    .execute();
  return { token, csrfToken };
}

/** The session of a cookie's token, when known, unexpired and of an account that is not disabled. */
export async function findConsoleSession(db: Db, token: string): Promise<ConsoleSession | undefined> {
  const tokenHash = hashSecretToken(token);
  const row = await db
    .selectFrom('console_sessions')
    .innerJoin('operators', 'operators.id', 'console_sessions.operator_id')
    .selectAll('operators')
    .select('console_sessions.csrf_token')
    .where('console_sessions.token_hash', '=', tokenHash)
    .where('console_sessions.expires_at', '>', new Date().toISOString())
    .where('operators.disabled_at', 'is', null)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const { csrf_token: csrfToken, ...operator } = row;
  return { operator, tokenHash, csrfToken };
}

export async function endConsoleSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute();
}

/**
 * The session token of a Cookie header, or undefined when there is none or more than one: with two
 * the browser's order would decide which session counts.
 */
export function readSessionToken(header: string | undefined, secure: boolean): string | undefined {
  const name = secure ? hostCookie : plainCookie;
  const values = (header ?? '').split(';').flatMap((part) => {
    const [key, ...value] = part.trim().split('=');
    return key === name ? [value.join('=')] : [];
  });
  return values.length === 1 ? values[0] : undefined;
}

export function sessionCookieHeader(token: string, secure: boolean, maxAgeSeconds: number): string {
  return [
    `${secure ? hostCookie : plainCookie}=${token}`,
    secure ? 'Path=/' : 'Path=/console',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${maxAgeSeconds}`,
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
