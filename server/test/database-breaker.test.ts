import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DatabaseBreaker } from '../src/http/database-breaker.js';

const silent = { warn: () => {}, info: () => {} } as unknown as FastifyBaseLogger;
const timeout = Object.assign(new Error('timeout exceeded when trying to connect'), {});
const statementTimeout = Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' });
const diskFull = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });

/** A probe whose answers the test gives, one by one. */
function controlledProbe() {
  const waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const probe = () => new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }));
  const next = async () => {
    while (waiting.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    return waiting.shift() as (typeof waiting)[number];
  };
  return { probe, next, asked: () => waiting.length };
}

describe('the database breaker', () => {
  it('opens after three database failures in a row, probes one at a time, and closes on the first answer', async () => {
    const { probe, next } = controlledProbe();
    const breaker = new DatabaseBreaker(probe, silent, { threshold: 3, probeIntervalMs: 1 });
    breaker.failed(timeout);
    breaker.failed(statementTimeout);
    expect(breaker.isOpen).toBe(false);
    breaker.failed(timeout);
    expect(breaker.isOpen).toBe(true);

    (await next()).reject(timeout);
    expect(breaker.isOpen).toBe(true);
    (await next()).resolve();
    await new Promise((resolve) => setTimeout(resolve, 1));
    expect(breaker.isOpen).toBe(false);
    breaker.stop();
  });

  it.each([
    ['a success between the failures', [timeout, timeout, 'success', timeout, timeout]],
    ['a full disk, which leaves reads working', [diskFull, diskFull, diskFull, diskFull]],
    ['failures that are not the database away', [new Error('bug'), new TypeError('x'), new Error('bug')]],
  ])('stays closed for %s', (_case, outcomes) => {
    const { probe, asked } = controlledProbe();
    const breaker = new DatabaseBreaker(probe, silent, { threshold: 3, probeIntervalMs: 1 });
    for (const outcome of outcomes) {
      if (outcome === 'success') breaker.succeeded();
      else breaker.failed(outcome);
    }
    expect(breaker.isOpen).toBe(false);
    expect(asked()).toBe(0);
  });
});
