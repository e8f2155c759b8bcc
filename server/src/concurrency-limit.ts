/** Runs at most `max` tasks at once; the others wait their turn, in order. */
export function concurrencyLimit(max: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running < max) running++;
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
