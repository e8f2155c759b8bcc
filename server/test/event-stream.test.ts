/*
 * Plays out a slow connection and a lost permission against serveEventStream, on a fake clock. The
 * hooks that `open` passes in read and set the variables shared by this file, so a test steers a
 * running stream by changing them or by calling `changed`. Timers and promises must then be run
 * before `out` shows the result.
 */
import { EventEmitter } from 'node:events';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type EventStreamOptions, serveEventStream } from '../src/http/event-stream.js';

/** A connection that takes writes until its buffer is full, as a slow browser's does. */
class Connection extends EventEmitter {
  written: string[] = [];
  writableNeedDrain = false;
  destroyed = false;
  ended = false;
  writeHead() {}
  write(text: string) {
    this.written.push(text);
    // As in Node, false does not mean the text was refused: it was taken, and the writer should
    // wait for 'drain'.
    return !this.writableNeedDrain;
  }
  end() {
    this.ended = true;
  }
  drain() {
    // Cleared before the event, so that a listener that writes straight away finds room.
    this.writableNeedDrain = false;
    this.emit('drain');
  }
}

let out: Connection;
let changed: () => void;
let allowed: boolean;
let reads: number;
let stopped: boolean;
const streams = new Set<() => void>();

async function open(overrides: Partial<EventStreamOptions> = {}) {
  const request = { raw: new EventEmitter(), log: { error: vi.fn() } } as unknown as FastifyRequest;
  const reply = { raw: out, hijack() {} } as unknown as FastifyReply;
  await serveEventStream(request, reply, {
    streams,
    retryMs: 1000,
    heartbeatMs: 10_000,
    heartbeat: 'event: ping\n\n',
    subscribe: (listener) => {
      changed = listener;
      return { ready: Promise.resolve(), stop: () => (stopped = true) };
    },
    stillAllowed: async () => allowed,
    // The number in the text shows which read a written event came from.
    read: async () => `event: change ${++reads}\n\n`,
    readAtStart: true,
    label: 'changes',
    ...overrides,
  });
}

/** Lets the stream's promises settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  out = new Connection();
  allowed = true;
  reads = 0;
  stopped = false;
  streams.clear();
});
afterEach(() => vi.useRealTimers());

describe('an event stream', () => {
  it('reads for a slow browser only once it has taken in what was written', async () => {
    await open();
    expect(out.written).toEqual(['retry: 1000\n\n', 'event: change 1\n\n']);
    out.writableNeedDrain = true;
    changed();
    // Two changes during the wait must lead to one read, so only change 2 follows the drain.
    changed();
    await settle();
    expect(reads).toBe(1);
    // A heartbeat falls due here, and it too must stay unwritten while the buffer is full.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(out.written).toHaveLength(2);
    out.drain();
    await settle();
    expect(out.written.slice(2)).toEqual(['event: change 2\n\n']);
  });

  it.each([
    ['after a read, without writing what it read', () => Promise.resolve(changed())],
    ['at a heartbeat', () => vi.advanceTimersByTimeAsync(10_000)],
  ])('ends once the session may no longer see it: %s', async (_case, next) => {
    await open();
    allowed = false;
    await next();
    await settle();
    expect(out.ended).toBe(true);
    expect(stopped).toBe(true);
    expect(streams.size).toBe(0);
    // Filtered, because a heartbeat may stand among the written texts.
    expect(out.written.filter((text) => text.startsWith('event: change'))).toEqual(['event: change 1\n\n']);
  });
});
