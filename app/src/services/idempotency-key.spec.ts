/*
 * Checks the shape and freshness of generated keys, feeding in a fake random source to reach the
 * branch that builds the UUID by hand.
 */
import { newIdempotencyKey } from './idempotency-key';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newIdempotencyKey', () => {
  it('makes a version 4 UUID from random bytes where randomUUID is missing', () => {
    const key = newIdempotencyKey({
      getRandomValues: <T extends ArrayBufferView | null>(array: T) => ((array as Uint8Array).fill(0xff), array),
    });
    // Only two bytes are masked: byte 6 goes from ff to 4f, byte 8 from ff to bf.
    expect(key).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newIdempotencyKey({ getRandomValues: (array) => array })).toMatch(UUID_V4);
  });

  it('makes a different key each time', () => {
    expect(newIdempotencyKey()).toMatch(UUID_V4);
    expect(newIdempotencyKey()).not.toBe(newIdempotencyKey());
  });
});
