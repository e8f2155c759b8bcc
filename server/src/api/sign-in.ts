import { sql } from 'kysely';
import { type TokenCheck, findUserByTokenHash, signedInTokens } from '../accounts/sessions.js';
import type { Db } from '../db/database.js';
import type { Engine } from '../db/migrations.js';
import { prepared } from '../db/prepared.js';
import type { User } from '../db/schema.js';
import type { WriteQueue } from '../db/write-queue.js';
import { type RateRule, type Verdict, bucketKey, countAgain, countHit, verdictOf } from '../http/rate-limiter.js';

interface CountValues extends TokenCheck {
  /** The key of the rule's bucket for a user, but the user's id. */
  keyPrefix: string;
  at: number;
  resetsAt: number;
}

/**
 * PostgreSQL: the token's user, and one more request of theirs counted in the rule's bucket, in
 * one statement. No row for a token that is unknown or expired, and then nothing is counted.
 */
const countForToken = prepared<CountValues, User & { hits: number | null; resets_at: number | null }>((db, v) =>
  db
    .with('signed_in', () => signedInTokens(db, v).selectAll('users'))
    .with('counted', (qb) =>
      qb
        .insertInto('rate_buckets')
        .columns(['key', 'hits', 'resets_at'])
        .expression((eb) =>
          eb.selectFrom('signed_in').select([
            // The key of `bucketKey` for the user's id: the same bucket as the limiter's own counts.
            sql<string>`${eb.cast(eb.val(v.keyPrefix), 'text')} || cast(signed_in.id as text)`.as('key'),
            sql<number>`1`.as('hits'),
            eb.cast<number>(eb.val(v.resetsAt), 'bigint').as('resets_at'),
          ]),
        )
        .onConflict((conflict) => countAgain(conflict, v))
        .returning(['hits', 'resets_at']),
    )
    .selectFrom('signed_in')
    .leftJoin('counted', (join) => join.onTrue())
    .selectAll('signed_in')
    .select(['counted.hits', 'counted.resets_at']),
);

/**
 * The check of every route's sign-in: the signed-in user of a bearer token and, on a route with a
 * limit per user, whether one more request of theirs is within it, which counts it: one step on the
 * way to the database for both. On PostgreSQL that is one statement; on SQLite the token is read in
 * the shared write transaction that counts the request, instead of in a read transaction of its own
 * before it. Undefined, with nothing counted, when the token is unknown or expired.
 */
export async function checkSignIn(
  database: { db: Db; engine: Engine; writes: WriteQueue },
  tokenHash: string,
  rule?: RateRule,
): Promise<{ user: User; verdict: Verdict } | undefined> {
  if (rule === undefined || rule.max === 0) {
    const user = await findUserByTokenHash(database.db, tokenHash);
    return user && { user, verdict: { allowed: true } };
  }
  const at = Date.now();
  const now = new Date(at).toISOString();
  const resetsAt = at + rule.windowMs;
  if (database.engine === 'postgres') {
    const [row] = (await countForToken(database.db, { tokenHash, now, keyPrefix: bucketKey(rule, ''), at, resetsAt })).rows;
    if (row === undefined) return undefined;
    const { hits, resets_at, ...user } = row;
    if (hits === null || resets_at === null) throw new Error('the rate bucket was not counted');
    return { user, verdict: verdictOf(rule, { hits, resets_at }, at) };
  }
  return database.writes.statement(async (trx) => {
    const user = await findUserByTokenHash(trx, tokenHash, now);
    if (user === undefined) return undefined;
    const [bucket] = (await countHit(trx, { key: bucketKey(rule, String(user.id)), at, resetsAt })).rows;
    if (bucket === undefined) throw new Error('the rate bucket was not counted');
    return { user, verdict: verdictOf(rule, bucket, at) };
  });
}
