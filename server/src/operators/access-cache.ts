import type { Db } from '../db/database.js';

/**
 * How long an open stream trusts the last check of its session's access. The screens of one
 * session share it; a session that ends, loses its account or its access outside the console (a
 * change in the database itself) is noticed at the first check after that, at most this long plus
 * a heartbeat later. Changes made through the console forget every check at once.
 */
export const accessCheckMs = 3000;
/** Above this many remembered checks the stale ones are swept out. */
const sweepAbove = 1000;

interface Check {
  at: number;
  allowed: Promise<boolean>;
}

const checksOf = new WeakMap<Db, Map<string, Check>>();

/** The answer of `check` under `key`, asked again once it is `accessCheckMs` old or failed. */
export function rememberedCheck(db: Db, key: string, check: () => Promise<boolean>): Promise<boolean> {
  let checks = checksOf.get(db);
  if (checks === undefined) {
    checks = new Map();
    checksOf.set(db, checks);
  }
  const now = Date.now();
  const known = checks.get(key);
  if (known !== undefined && now - known.at < accessCheckMs) return known.allowed;
  if (checks.size > sweepAbove) for (const [other, entry] of checks) if (now - entry.at >= accessCheckMs) checks.delete(other);
  const entry = { at: now, allowed: check() };
  checks.set(key, entry);
  const remembered = checks;
  // A check that failed is not remembered: the next one asks again. Its caller handles the failure.
  entry.allowed.catch(() => {
    if (remembered.get(key) === entry) remembered.delete(key);
  });
  return entry.allowed;
}

/** Forgets every remembered check of the database, after a change of sessions, accounts or access. */
export function forgetAccessChecks(db: Db): void {
  checksOf.delete(db);
}
