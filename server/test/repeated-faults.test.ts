/*
 * Checks that a fault which keeps coming back does not flood the log, and how faults are sorted
 * into kinds.
 */
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { faultKind, RepeatedFaults } from '../src/http/repeated-faults.js';

/**
 * Stands in for the logger and keeps what warn is given, in order.
 */
function recordingLog() {
  const lines: { details: object; message: string }[] = [];
  const log = { warn: (details: object, message: string) => lines.push({ details, message }) } as unknown as FastifyBaseLogger;
  return { log, lines };
}

describe('a fault that repeats', () => {
  // The clock is set by hand. Of 500 faults at 0 only the first is logged; the one at 10,000
  // reports the other 499. Nothing was held back before 30,000, so that line has no alsoSince.
  // ENOSPC has its own interval and is logged at once.
  it('is logged once per interval and kind, the next line saying how often it came in between', () => {
    let now = 0;
    const repeats = new RepeatedFaults(10_000, () => now);
    const { log, lines } = recordingLog();
    for (let i = 0; i < 500; i++) repeats.warn(log, 'SQLITE_FULL', { n: i }, 'request failed for now');
    repeats.warn(log, 'ENOSPC', { n: 'other' }, 'request failed for now');
    now = 10_000;
    repeats.warn(log, 'SQLITE_FULL', { n: 'later' }, 'request failed for now');
    now = 30_000;
    repeats.warn(log, 'SQLITE_FULL', { n: 'quiet' }, 'request failed for now');

    expect(lines.map((line) => line.details)).toEqual([{ n: 0 }, { n: 'other' }, { n: 'later', alsoSince: 499 }, { n: 'quiet' }]);
  });

  // A value that is not an Error serves as its own kind.
  it.each([
    [Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 'SQLITE_FULL'],
    [new Error('Connection terminated unexpectedly'), 'Connection terminated unexpectedly'],
    ['plain text', 'plain text'],
  ])('is told apart by its code, else its message: %s', (error, kind) => {
    expect(faultKind(error)).toBe(kind);
  });
});
