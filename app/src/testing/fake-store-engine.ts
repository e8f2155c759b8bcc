import { Provider } from '@angular/core';
import { STORE_ENGINE, StoreEngine } from '../services/local-store.service';

/** An in-memory engine for the real LocalStore; records writes in order. */
export class FakeStoreEngine implements StoreEngine {
  readonly values = new Map<string, unknown>();
  readonly writes: string[] = [];

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<unknown> {
    return this.values.get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.writes.push(`set:${key}`);
    this.values.set(key, value);
  }

  async clear(): Promise<void> {
    this.writes.push('clear');
    this.values.clear();
  }
}

/** Puts the engine under the app's LocalStore. */
export function provideStoreEngine(engine: StoreEngine): Provider {
  return { provide: STORE_ENGINE, useValue: Promise.resolve(engine) };
}
