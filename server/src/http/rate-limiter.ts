import { sql } from 'kysely';
import type { WriteQueue } from '../db/write-queue.js';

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
  /** Takes back one counted request, for a rule that counts failures only. */
  refund(rule: RateRule, subject: string): Promise<void>;
  /** Starts the subject's count afresh. */
  clear(rule: RateRule, subject: string): Promise<void>;
  /** Removes the counters whose window has ended. */
  sweep(): Promise<void>;
}

/**
 * Fixed-window counters in the database, so that every instance on one PostgreSQL counts in the
 * same bucket. One upsert counts a request and starts a new window when the old one has ended.
 * Each is a single statement: on SQLite it shares the synced commit of the writes around it.
 */
export function createRateLimiter(writes: WriteQueue, now: () => number = Date.now): RateLimiter {
  const keyOf = (rule: RateRule, subject: string) => `${rule.name}:${subject}`;
  return {
    async hit(rule, subject) {
      if (rule.max === 0) return { allowed: true };
      const at = now();
      const bucket = await writes.statement((db) =>
        db
          .insertInto('rate_buckets')
          .values({ key: keyOf(rule, subject), hits: 1, resets_at: at + rule.windowMs })
          .onConflict((conflict) =>
            conflict.column('key').doUpdateSet({
              hits: sql`case when rate_buckets.resets_at <= ${at} then 1 else rate_buckets.hits + 1 end`,
              resets_at: sql`case when rate_buckets.resets_at <= ${at} then excluded.resets_at else rate_buckets.resets_at end`,
            }),
          )
          .returning(['hits', 'resets_at'])
          .executeTakeFirstOrThrow(),
      );
      if (bucket.hits <= rule.max) return { allowed: true };
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((Number(bucket.resets_at) - at) / 1000)) };
    },
    async refund(rule, subject) {
      if (rule.max === 0) return;
      await writes.statement((db) =>
        db
          .updateTable('rate_buckets')
          .set({ hits: sql`hits - 1` })
          .where('key', '=', keyOf(rule, subject))
          .where('hits', '>', 0)
          .where('resets_at', '>', now())
          .execute(),
      );
    },
    async clear(rule, subject) {
      await writes.statement((db) => db.deleteFrom('rate_buckets').where('key', '=', keyOf(rule, subject)).execute());
    },
    async sweep() {
      await writes.statement((db) => db.deleteFrom('rate_buckets').where('resets_at', '<=', now()).execute());
    },
  };
}
