import { Injectable } from '@angular/core';
import { newIdempotencyKey } from './idempotency-key';

/** How long the same order keeps its key: a visitor who goes back and pays again is still in it. */
export const ORDER_KEY_LIFETIME_MS = 10 * 60_000;

interface HeldKey {
  key: string;
  madeAt: number;
}

/** The same text for the same order, whatever the order of its fields. */
function fingerprint(order: object): string {
  return JSON.stringify(order, (_name, value: unknown) =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : value,
  );
}

/**
 * The `Idempotency-Key` of each order that may be sent more than once. The same order (every
 * field of what is sent: location, pay spot, amount, bank) keeps its key for ten minutes from its
 * first send, also when the page that sent it is gone and a new one sends it again, so that the
 * server answers the same order once. A settled order, or one older than that, gets a new key.
 */
export class OrderKeys {
  private readonly held = new Map<string, HeldKey>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly makeKey: () => string = newIdempotencyKey,
    private readonly lifetimeMs = ORDER_KEY_LIFETIME_MS,
  ) {}

  keyFor(order: object): string {
    this.forgetExpired();
    const id = fingerprint(order);
    let held = this.held.get(id);
    if (held === undefined) {
      held = { key: this.makeKey(), madeAt: this.now() };
      this.held.set(id, held);
    }
    return held.key;
  }

  /** The order went through: the same order again is a new one. */
  settled(order: object): void {
    this.held.delete(fingerprint(order));
  }

  private forgetExpired(): void {
    const now = this.now();
    for (const [id, held] of this.held) {
      if (now - held.madeAt >= this.lifetimeMs) this.held.delete(id);
    }
  }
}

/** The app's one set of order keys, outliving the pages that send the orders. */
@Injectable({ providedIn: 'root' })
export class AppOrderKeys extends OrderKeys {
  constructor() {
    super();
  }
}
