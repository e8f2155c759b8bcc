/*
 * Checks on a fake clock how long the answer of an access check is remembered, by counting how
 * often the check really runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../src/db/database.js';
import { accessCheckMs, forgetAccessChecks, rememberedCheck } from '../src/operators/access-cache.js';

afterEach(() => vi.useRealTimers());

describe('remembered access checks', () => {
  it('ask once per key within the window, and again after it, after forgetting and after a failure', async () => {
    vi.useFakeTimers();
    // The check below never queries the database, so an empty object will do.
    const db = {} as Db;
    let asked = 0;
    let failing = false;
    const check = () => {
      asked++;
      return failing ? Promise.reject(new Error('database away')) : Promise.resolve(true);
    };
    expect(await rememberedCheck(db, 'session a', check)).toBe(true);
    await rememberedCheck(db, 'session a', check);
    await rememberedCheck(db, 'session b', check);
    expect(asked).toBe(2);
    // Exactly the window's length is already past it: the answer is asked for again.
    vi.advanceTimersByTime(accessCheckMs);
    await rememberedCheck(db, 'session a', check);
    expect(asked).toBe(3);
    forgetAccessChecks(db);
    failing = true;
    await expect(rememberedCheck(db, 'session a', check)).rejects.toThrow('database away');
    failing = false;
    await rememberedCheck(db, 'session a', check);
    await rememberedCheck(db, 'session a', check);
    // The failed check was the fourth. Its failure is not remembered, so the next call asks a
    // fifth time, and the last one uses that answer.
    expect(asked).toBe(5);
  });
});
