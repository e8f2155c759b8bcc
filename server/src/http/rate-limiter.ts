import { type OnConflictBuilder, sql } from 'kysely';
import { type Placeholders, prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import type { WritableDb } from '../db/write-queue.js';

/** At most `max` requests per window of `windowMs` for one subject; `max` 0 means no limit. */
export interface RateRule {
  name: string;
  max: number;
  windowMs: number;
}

export type Verdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export interface RateLimiter {
  /** Counts one request of the subject and says whether it is within the rule. */
  hit(rule: RateRule, subject: string): Promise<Verdict>;
  /** The subject's count in its window, if the window is still open; counts nothing. */
  counted(rule: RateRule, subject: string): Promise<Bucket | undefined>;
  /** Starts the subject's count afresh. */
  clear(rule: RateRule, subject: string): Promise<void>;
  /**
   * Removes the counters whose window has ended, a small batch at a time with a turn of the event
   * loop between batches, until none is left or `signal` is aborted.
   */
  sweep(signal?: AbortSignal): Promise<void>;
}

export interface Bucket {
  hits: number;
  resets_at: number;
}

/** Small enough that one batch holds up neither the event loop (SQLite) nor other writes for long. */
export const sweepBatch = 500;

export const bucketKey = (rule: RateRule, subject: string) => `${rule.name}:${subject}`;

/**
 * For a bucket counted before: one more hit in its window, or the first of a new window, which
 * ends at the `resets_at` of the row the insert brought, when the old window has ended at `at`.
 */
export function countAgain(conflict: OnConflictBuilder<Database, 'rate_buckets'>, v: Placeholders<{ at: number }>) {
  return conflict.column('key').doUpdateSet({
    hits: sql`case when rate_buckets.resets_at <= ${v.at} then 1 else rate_buckets.hits + 1 end`,
    resets_at: sql`case when rate_buckets.resets_at <= ${v.at} then excluded.resets_at else rate_buckets.resets_at end`,
  });
}

/** Counts one request in its bucket. */
export const countHit = prepared<{ key: string; at: number; resetsAt: number }, Bucket>((db, v) =>
  db
    .insertInto('rate_buckets')
    .values({ key: v.key, hits: 1, resets_at: v.resetsAt })
    .onConflict((conflict) => countAgain(conflict, v))
    .returning(['hits', 'resets_at']),
);

/** Whether the request just counted at `at` is within the rule. */
export function verdictOf(rule: RateRule, bucket: Bucket, at: number): Verdict {
  if (bucket.hits <= rule.max) return { allowed: true };
  return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((Number(bucket.resets_at) - at) / 1000)) };
}

/**
 * Fixed-window counters in the database, so that every instance on one PostgreSQL counts in the
 * same bucket. One upsert counts a request and starts a new window when the old one has ended.
 * Each is a single statement: on SQLite it shares the synced commit of the writes around it.
 */
export function createRateLimiter({ db, writes }: WritableDb, now: () => number = Date.now): RateLimiter {
  return {
    async hit(rule, subject) {
      if (rule.max === 0) return { allowed: true };
      const at = now();
      const { rows } = await writes.statement((db) => countHit(db, { key: bucketKey(rule, subject), at, resetsAt: at + rule.windowMs }));
      const [bucket] = rows;
      if (bucket === undefined) throw new Error('the rate bucket was not counted');
      return verdictOf(rule, bucket, at);
    },
    counted(rule, subject) {
      return db
        .selectFrom('rate_buckets')
        .select(['hits', 'resets_at'])
        .where('key', '=', bucketKey(rule, subject))
        .where('resets_at', '>', now())
        .executeTakeFirst();
    },
    async clear(rule, subject) {
      await writes.statement((db) => db.deleteFrom('rate_buckets').where('key', '=', bucketKey(rule, subject)).execute());
    },
    async sweep(signal) {
      const endedBy = now();
      while (!signal?.aborted) {
        const deleted = await writes.statement((db) =>
          db
            .deleteFrom('rate_buckets')
            .where('key', 'in', (eb) => eb.selectFrom('rate_buckets').select('key').where('resets_at', '<=', endedBy).limit(sweepBatch))
            .executeTakeFirst(),
        );
        if (Number(deleted.numDeletedRows) < sweepBatch) return;
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
  };
}
