import type { FastifyBaseLogger } from 'fastify';

/**
 * Logs a fault that repeats once per interval, with the number of times it occurred since the
 * last line. A full disk fails every request; a line for each would fill the disk again as soon
 * as space comes back.
 */
export class RepeatedFaults {
  private readonly seen = new Map<string, { until: number; suppressed: number }>();

  constructor(
    private readonly intervalMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Logs at warn level unless the same kind of fault was logged within the interval. */
  warn(log: FastifyBaseLogger, kind: string, details: object, message: string): void {
    const time = this.now();
    const last = this.seen.get(kind);
    if (last !== undefined && time < last.until) {
      last.suppressed += 1;
      return;
    }
    // Kinds are codes such as SQLITE_FULL or ENOSPC: few, so the map stays small.
    this.seen.set(kind, { until: time + this.intervalMs, suppressed: 0 });
    log.warn(last !== undefined && last.suppressed > 0 ? { ...details, alsoSince: last.suppressed } : details, message);
  }
}

/** What kind of fault an error is, for counting repeats: its code, else its message. */
export function faultKind(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const { code, message } = error as { code?: unknown; message?: unknown };
  return typeof code === 'string' ? code : String(message);
}
