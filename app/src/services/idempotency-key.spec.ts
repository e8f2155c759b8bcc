/*
 * Checks the shape of generated keys and when OrderKey reuses one, with injected random sources
 * and a counter making the results predictable.
 */
import { OrderKey, newIdempotencyKey } from './idempotency-key';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newIdempotencyKey', () => {
  it('makes a version 4 UUID from random bytes where randomUUID is missing', () => {
    const key = newIdempotencyKey({
      getRandomValues: <T extends ArrayBufferView | null>(array: T) => ((array as Uint8Array).fill(0xff), array),
    });
    // With all bytes 0xff, byte 6 becomes 0x4f and byte 8 becomes 0xbf; the rest stay ff.
    expect(key).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newIdempotencyKey({ getRandomValues: (array) => array })).toMatch(UUID_V4);
  });

  it('makes a different key each time', () => {
    expect(newIdempotencyKey()).toMatch(UUID_V4);
    expect(newIdempotencyKey()).not.toBe(newIdempotencyKey());
  });
});

describe('OrderKey', () => {
  it('keeps the key for the same order, and makes a new one for a changed or a settled order', () => {
    let n = 0;
    const keys = new OrderKey<{ coin_amount: number; payment_method: string }>(() => `k${(n += 1)}`);
    const order = { coin_amount: 12, payment_method: 'ideal/RABONL2U' };
    expect(keys.keyFor(order)).toBe('k1');
    expect(keys.keyFor({ ...order })).toBe('k1');
    expect(keys.keyFor({ ...order, coin_amount: 13 })).toBe('k2');
    // Only the latest order is remembered, so returning to the first one after a change yields k3,
    // not k1.
    expect(keys.keyFor(order)).toBe('k3');
    keys.settled();
    expect(keys.keyFor(order)).toBe('k4');
  });
});
