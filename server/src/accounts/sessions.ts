import type { Db } from '../db/database.js';
import type { User } from '../db/schema.js';
import { hashSecretToken, newSecretToken } from './secret-tokens.js';

/** Issues a bearer token for the user; only its hash is stored. */
export async function createSession(db: Db, userId: number, ttlDays: number): Promise<string> {
  const { token, hash } = newSecretToken();
  const now = new Date();
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now.toISOString()).execute();
  await db.insertInto('tokens').values({
    token_hash: hash,
    user_id: userId,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + ttlDays * 86_400_000).toISOString(),
  }).execute();
  return token;
}

/** The user a bearer token belongs to, when the token is known and not expired. */
export function findUserByToken(db: Db, token: string): Promise<User | undefined> {
  return db.selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.token_hash', '=', hashSecretToken(token))
    .where('tokens.expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
}

export async function revokeAllSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

/** Ends every session of the user but the one of `keptTokenHash`. */
export async function revokeOtherSessions(db: Db, userId: number, keptTokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('token_hash', '!=', keptTokenHash).execute();
}

export async function revokeSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
}
