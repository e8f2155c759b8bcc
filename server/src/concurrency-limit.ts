/** The queue of a concurrency limit is full: the work was not started and may be asked for again later. */
export class QueueFull extends Error {
  constructor(what: string) {
    super(`${what}: too much work waiting`);
    this.name = 'QueueFull';
  }
}

/**
 * Runs at most `max` tasks at once; the others wait their turn, in order. Once `maxWaiting` wait,
 * a further task is refused at once with `QueueFull` rather than queued behind them all.
 */
export function concurrencyLimit(max: number, maxWaiting = Infinity, what = 'work') {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running < max) running++;
    else if (waiting.length >= maxWaiting) throw new QueueFull(what);
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await task();
    } finally {
      // A waiting task takes over the slot; otherwise it is free again.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}
