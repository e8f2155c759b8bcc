import type { Db } from '../db/database.js';
import type { WritableDb } from '../db/write-queue.js';
import { type Executor, type Placeholders, prepared } from '../db/prepared.js';
import type { User } from '../db/schema.js';
import { newSecretToken } from './secret-tokens.js';

/**
 * Issues a bearer token for the user; only its hash is stored. A sign-in counts as use of the account.
 * Each statement goes through the write queue: on SQLite a login then shares the synced commit of the
 * payments around it, rather than stopping the process for commits of its own; on PostgreSQL each runs
 * at once, as before.
 */
export async function createSession({ writes }: Pick<WritableDb, 'writes'>, userId: number, ttlDays: number): Promise<string> {
  const { token, hash } = newSecretToken();
  const now = new Date();
  await writes.statement((db) =>
    db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now.toISOString()).execute(),
  );
  await writes.statement((db) =>
    db
      .insertInto('tokens')
      .values({
        token_hash: hash,
        user_id: userId,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + ttlDays * 86_400_000).toISOString(),
      })
      .execute(),
  );
  await writes.statement((db) =>
    db.updateTable('users').set({ last_login_at: now.toISOString(), retention_warned_at: null }).where('id', '=', userId).execute(),
  );
  return token;
}

/** A bearer token's hash, to be checked at this time (ISO). */
export interface TokenCheck {
  tokenHash: string;
  now: string;
}

/**
 * The token's row with its user's, when the token is known and not expired: what a sign-in is.
 * Statements that check the token on their own way embed it; everything else asks `findUserByTokenHash`.
 */
export function signedInTokens(db: Executor, v: Placeholders<TokenCheck>) {
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .where('tokens.token_hash', '=', v.tokenHash)
    .where('tokens.expires_at', '>', v.now);
}

const userByToken = prepared<TokenCheck, User>((db, v) => signedInTokens(db, v).selectAll('users'));

/** The user a bearer token belongs to, by the token's hash, when the token is known and not expired at `now`. */
export async function findUserByTokenHash(db: Executor, tokenHash: string, now = new Date().toISOString()): Promise<User | undefined> {
  return (await userByToken(db, { tokenHash, now })).rows[0];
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
