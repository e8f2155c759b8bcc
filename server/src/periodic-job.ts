import type { FastifyBaseLogger } from 'fastify';

export interface PeriodicJobOptions<T> {
  everyMs: number;
  /** One run; `signal` is aborted when the job stops. */
  run(signal: AbortSignal): Promise<T>;
  log: FastifyBaseLogger;
  /** Logged with the error when a run fails; the next run tries again. */
  failure: string;
  failureLevel?: 'error' | 'warn';
}

export interface PeriodicJob<T> {
  /** Starts the timer: a run every `everyMs`, and less often while runs keep failing. */
  start(): void;
  /** A run now, or the one that is going on; undefined when it failed or the job has stopped. */
  runNow(): Promise<T | undefined>;
  /** Resolves once the run that is going on, if any, is over. */
  idle(): Promise<void>;
  /** Stops the timer, aborts the signal and waits for the run that is going on. */
  stop(): Promise<void>;
}

/** After failures in a row, runs wait up to this many times the interval, doubling from one. */
const maxBackoff = 8;

/**
 * Work that runs on a timer while the server runs, one run at a time. The timer does not keep the
 * process alive; a failed run is logged, and each failure in a row doubles the wait before the next
 * timed run, up to `maxBackoff` intervals, so that a database that is away is not asked in a loop.
 */
export function periodicJob<T>(options: PeriodicJobOptions<T>): PeriodicJob<T> {
  const stopping = new AbortController();
  let running: Promise<T | undefined> | undefined;
  let failures = 0;
  let timer: NodeJS.Timeout | undefined;

  const runNow = (): Promise<T | undefined> => {
    if (stopping.signal.aborted) return Promise.resolve(undefined);
    running ??= options
      .run(stopping.signal)
      .then(
        (result) => {
          failures = 0;
          return result;
        },
        (error: unknown) => {
          failures += 1;
          options.log[options.failureLevel ?? 'error']({ err: error }, options.failure);
          return undefined;
        },
      )
      .finally(() => {
        running = undefined;
      });
    return running;
  };

  const schedule = () => {
    const waitMs = options.everyMs * Math.min(2 ** failures, maxBackoff);
    timer = setTimeout(() => {
      void runNow().finally(() => {
        if (!stopping.signal.aborted) schedule();
      });
    }, waitMs);
    timer.unref();
  };

  return {
    start() {
      if (!stopping.signal.aborted && timer === undefined) schedule();
    },
    runNow,
    async idle() {
      await running;
    },
    async stop() {
      stopping.abort();
      clearTimeout(timer);
      await running;
    },
  };
}
