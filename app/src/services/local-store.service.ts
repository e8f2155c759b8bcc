import { Injectable } from '@angular/core';
import { Storage } from '@ionic/storage-angular';
import { Drivers } from '@ionic/storage';
import * as CordovaSQLiteDriver from 'localforage-cordovasqlitedriver';

/** Every key the app keeps on the phone. */
export const StoreKey = {
  token: 'token',
  notFirstRun: 'not_first_run',
  defaultBank: 'default_bank',
} as const;

/** The key under which an overlay remembers that it was closed, by its host's selector. */
export function overlayStoreKey(hostSelector: string): string {
  return `shown-overlay-${hostSelector}`;
}

/** Whether a stored overlay mark counts as "closed before": anything but nothing, false, 0 or "". */
export function isOverlayMarkSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== false && value !== 0 && value !== '';
}

export const STORE_NAME = '__appStorage';

/**
 * The app's persistent key-value store. Operations run strictly in the order they were issued,
 * whichever engine serves, so a read after a clear always sees the cleared store.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly storage = new Storage({
    name: STORE_NAME,
    driverOrder: [CordovaSQLiteDriver._driver, Drivers.IndexedDB, Drivers.LocalStorage],
  });
  // The SQLite driver must be defined before the store is created.
  private queue: Promise<unknown> = this.storage
    .defineDriver(CordovaSQLiteDriver)
    .then(() => this.storage.create());

  get(key: string): Promise<unknown> {
    return this.enqueue((storage) => storage.get(key).then((value: unknown) => value ?? null));
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue((storage) => storage.set(key, value).then(() => undefined));
  }

  clear(): Promise<void> {
    return this.enqueue((storage) => storage.clear());
  }

  /** The stored bearer token, or null when none is stored as a text. */
  async readToken(): Promise<string | null> {
    const value = await this.get(StoreKey.token);
    return typeof value === 'string' ? value : null;
  }

  /** True only when "not_first_run" holds the number 1. */
  async readNotFirstRun(): Promise<boolean> {
    return (await this.get(StoreKey.notFirstRun)) === 1;
  }

  /** The stored bank code ("" for "no bank"), or null when no text is stored. */
  async readDefaultBank(): Promise<string | null> {
    const value = await this.get(StoreKey.defaultBank);
    return typeof value === 'string' ? value : null;
  }

  private enqueue<T>(operation: (storage: Storage) => Promise<T>): Promise<T> {
    const run = this.queue.then(() => operation(this.storage));
    // The queue only orders operations; each caller gets its own outcome, so a failed
    // operation must not block the ones after it.
    this.queue = run.catch(() => undefined);
    return run;
  }
}
