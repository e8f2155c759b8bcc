/*
 * Checks the timing and the stopping of periodicJob on a fake clock, so that half a minute of
 * intervals passes at once. The first test records when each run happens and what is logged; the
 * second holds a run open to see what stop() does in the meantime.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { periodicJob } from '../src/periodic-job.js';

const logged: string[] = [];
/**
 * Only error is given, as that is the one logger method needed here; the double cast makes up for
 * the rest.
 */
const log = { error: (_details: unknown, message: string) => logged.push(message) } as unknown as FastifyBaseLogger;

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because log keeps pushing to this same array.
  logged.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('a periodic job', () => {
  it('runs every interval, waits twice as long after each failure in a row up to eight intervals, and logs them', async () => {
    const outcomes = [false, false, false, false, false, true, true];
    const runsAt: number[] = [];
    const job = periodicJob({
      everyMs: 1000,
      log,
      failure: 'job failed',
      run: async () => {
        runsAt.push(Date.now());
        if (outcomes.shift() === false) throw new Error('away');
        return 'done';
      },
    });
    const start = Date.now();
    job.start();
    // The failures at 1, 3, 7, 15 and 23 seconds bring waits of 2, 4, 8, 8 and 8 seconds. The run
    // at 31 seconds succeeds, which puts the wait back to one interval, so the next comes at 32.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 8000 + 8000 + 1000);
    expect(runsAt.map((at) => at - start)).toEqual([1000, 3000, 7000, 15000, 23000, 31000, 32000]);
    expect(logged).toEqual(Array(5).fill('job failed'));
    await job.stop();
  });

  it('runs one at a time, and on stop aborts the run going on, waits for it and runs no more', async () => {
    let finish = () => {};
    let signal: AbortSignal | undefined;
    const run = vi.fn(async (stopping: AbortSignal) => {
      signal = stopping;
      await new Promise<void>((resolve) => (finish = resolve));
      return 'done';
    });
    const job = periodicJob({ everyMs: 1000, log, failure: 'job failed', run });
    job.start();
    const first = job.runNow();
    // A second call during a run gets the very same promise and starts nothing new.
    expect(job.runNow()).toBe(first);
    let stopped = false;
    const stopping = job.stop().then(() => (stopped = true));
    expect(signal?.aborted).toBe(true);
    // Advancing by nothing still lets waiting promise callbacks run, so a stop() that did not wait
    // for the run would show itself here.
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(false);
    finish();
    await stopping;
    expect(await first).toBe('done');
    expect(await job.runNow()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
