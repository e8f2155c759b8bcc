/*
 * Checks that the guard refuses overlapping work and opens again after both success and failure,
 * using a promise that the test resolves itself to hold the first work open.
 */
import { deferred } from '../testing/async';
import { BusyGuard } from './busy-guard';

describe('BusyGuard', () => {
  it('ignores work started while other work runs, from the moment the first was started', async () => {
    const guard = new BusyGuard();
    const first = deferred<void>();
    const ran: string[] = [];
    // The comma expression notes the start and then returns the open promise, which keeps the
    // guard closed.
    const firstRun = guard.run(() => (ran.push('first'), first.promise));
    // Started in the same tick, before the first work has awaited anything.
    const secondRun = guard.run(() => ran.push('second'));
    expect(guard.busy()).toBe(true);
    // The refusal arrives while the first work is still open: refused work is not queued.
    expect(await secondRun).toBe(false);
    first.resolve();
    expect(await firstRun).toBe(true);
    expect(ran).toEqual(['first']);
    expect(guard.busy()).toBe(false);
  });

  it('opens again after work that failed, and passes the failure on', async () => {
    const guard = new BusyGuard();
    await expect(guard.run(async () => Promise.reject(new Error('weg')))).rejects.toThrow('weg');
    expect(guard.busy()).toBe(false);
    expect(await guard.run(() => undefined)).toBe(true);
  });
});
