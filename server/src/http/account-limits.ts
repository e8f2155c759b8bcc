import { type Bucket, type RateLimiter, type RateRule, type Verdict, bucketKey, verdictOf } from './rate-limiter.js';

/** A request let through by a limit per account address. */
export interface Admission {
  verdict: Verdict;
  /**
   * The request is over: `count` it (a failed login, a reset mail), or not (a successful login).
   * Only an address with an account is counted, in the database.
   */
  done(count: boolean): Promise<void>;
}

export interface AccountLimits {
  /**
   * Whether one more request for the account address is within the rule. An address with an
   * account is counted in the database, which every instance reads, together with its requests
   * still under way in this process; one without an account is counted in this process only, in a
   * bounded table, so that made-up addresses write nothing. Both read the database, so that the
   * answer takes as long either way.
   */
  admit(rule: RateRule, address: string, hasAccount: boolean): Promise<Admission>;
}

/** Addresses without an account counted at once; when full, the oldest window makes way. */
const addressesCountedInMemory = 10_000;

/** Fixed-window counts in this process for at most `capacity` keys. */
export function boundedCounts(capacity: number) {
  const buckets = new Map<string, Bucket>();
  return {
    hit(rule: RateRule, key: string, at: number): Verdict {
      let bucket = buckets.get(key);
      if (bucket === undefined || bucket.resets_at <= at) {
        // Taken out and put back, so that the order of the map is the order in which windows began.
        buckets.delete(key);
        const oldest = buckets.size >= capacity ? buckets.keys().next().value : undefined;
        if (oldest !== undefined) buckets.delete(oldest);
        bucket = { hits: 0, resets_at: at + rule.windowMs };
        buckets.set(key, bucket);
      }
      bucket.hits += 1;
      return verdictOf(rule, bucket, at);
    },
    get size() {
      return buckets.size;
    },
  };
}

const countNothing = async () => {};
const nothingToCount: Admission = { verdict: { allowed: true }, done: countNothing };

export function createAccountLimits(limiter: RateLimiter): AccountLimits {
  const withoutAccount = boundedCounts(addressesCountedInMemory);
  // Per key: the admitted requests not yet being counted in the database, and the counts on their way.
  const underWay = new Map<string, number>();
  const writing = new Map<string, Set<Promise<unknown>>>();
  // Per key: the admissions reading the database now, each told when a count sets out meanwhile.
  const reading = new Map<string, Set<{ missed: boolean }>>();
  const change = (key: string, by: number) => {
    const count = (underWay.get(key) ?? 0) + by;
    if (count === 0) underWay.delete(key);
    else underWay.set(key, count);
  };
  const write = async (key: string, counting: Promise<unknown>) => {
    const set = writing.get(key) ?? new Set();
    writing.set(key, set);
    set.add(counting);
    for (const reader of reading.get(key) ?? []) reader.missed = true;
    // Now in `writing`, so it leaves `underWay` without a moment in neither.
    change(key, -1);
    try {
      await counting;
    } finally {
      set.delete(counting);
      if (set.size === 0) writing.delete(key);
    }
  };

  return {
    async admit(rule, address, hasAccount) {
      if (rule.max === 0) return nothingToCount;
      const key = bucketKey(rule, address);
      // Counts on their way are waited for, so that the database holds them: counted once, not twice
      // or never. A count that set out while the database was read may or may not be in what it
      // answered, so then the database is read again.
      const reader = { missed: false };
      const readers = reading.get(key) ?? new Set();
      reading.set(key, readers);
      readers.add(reader);
      let counted: Awaited<ReturnType<RateLimiter['counted']>>;
      try {
        do {
          reader.missed = false;
          await Promise.allSettled([...(writing.get(key) ?? [])]);
          counted = await limiter.counted(rule, address);
        } while (reader.missed);
      } finally {
        readers.delete(reader);
        if (readers.size === 0) reading.delete(key);
      }
      const at = Date.now();
      if (!hasAccount) return { verdict: withoutAccount.hit(rule, key, at), done: countNothing };
      const hits = (counted?.hits ?? 0) + (underWay.get(key) ?? 0) + 1;
      const verdict = verdictOf(rule, { hits, resets_at: counted?.resets_at ?? at + rule.windowMs }, at);
      if (!verdict.allowed) return { verdict, done: countNothing };
      change(key, 1);
      let over = false;
      return {
        verdict,
        async done(count) {
          if (over) return;
          over = true;
          if (count) await write(key, limiter.hit(rule, address));
          else change(key, -1);
        },
      };
    },
  };
}
