/*
 * Drives the key holder with a hand-set clock and a counter in place of random keys, so that k1,
 * k2 and so on show exactly when a new key was made and when a held one came back.
 */
import { ORDER_KEY_LIFETIME_MS, OrderKeys } from './order-keys';

describe('OrderKeys', () => {
  let now: number;
  let made: number;
  let keys: OrderKeys;
  const spend = { event_id: 1, spend_amount: 3, event_payspot_id: 4 };

  beforeEach(() => {
    now = 0;
    made = 0;
    keys = new OrderKeys(
      () => now,
      () => `k${(made += 1)}`,
    );
  });

  it('keeps one key per order, whatever the order of its fields, back and forth between orders', () => {
    expect(keys.keyFor(spend)).toBe('k1');
    expect(keys.keyFor({ event_payspot_id: 4, spend_amount: 3, event_id: 1 })).toBe('k1');
    expect(keys.keyFor({ ...spend, spend_amount: 2 })).toBe('k2');
    expect(keys.keyFor({ ...spend, event_payspot_id: 5 })).toBe('k3');
    expect(keys.keyFor({ ...spend, event_id: 2 })).toBe('k4');
    expect(keys.keyFor(spend)).toBe('k1');
  });

  it('keeps the key for ten minutes from its first send, then makes a new one', () => {
    expect(keys.keyFor(spend)).toBe('k1');
    now = ORDER_KEY_LIFETIME_MS - 1;
    expect(keys.keyFor(spend)).toBe('k1');
    // The lifetime excludes its end: at 599999 ms the key still holds, at 600000 it is dropped and
    // made anew.
    now = ORDER_KEY_LIFETIME_MS;
    expect(keys.keyFor(spend)).toBe('k2');
  });

  it('makes a new key for the same order once the last one went through', () => {
    const other = { ...spend, spend_amount: 2 };
    expect(keys.keyFor(spend)).toBe('k1');
    expect(keys.keyFor(other)).toBe('k2');
    // A copy settles the order too, since orders match by content, not by object identity.
    keys.settled({ ...spend });
    expect(keys.keyFor(spend)).toBe('k3');
    expect(keys.keyFor(other)).toBe('k2');
  });

  it('tells apart a pay spot id given as a number from one given as a text', () => {
    // JSON writes 4 and "4" differently, so the two fingerprints differ.
    expect(keys.keyFor(spend)).not.toBe(keys.keyFor({ ...spend, event_payspot_id: '4' }));
  });
});
