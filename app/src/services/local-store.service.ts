import { Injectable, InjectionToken, inject } from '@angular/core';

/** Every key the app keeps on the phone. */
export const StoreKey = {
  token: 'token',
  notFirstRun: 'not_first_run',
  defaultBank: 'default_bank',
  language: 'language',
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

/** What the store needs of the engine under it. */
export interface StoreEngine {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  clear(): Promise<void>;
}

/**
 * Opens the store: SQLite where the phone has it, else IndexedDB, else localStorage. The engines
 * load on first use rather than with the first screen, which only needs the store after its wait.
 */
async function openStorage(): Promise<StoreEngine> {
  const [{ Storage }, { Drivers }, sqliteModule] = await Promise.all([
    import('@ionic/storage-angular'),
    import('@ionic/storage'),
    import('localforage-cordovasqlitedriver'),
  ]);
  // A CommonJS module: its driver object arrives as the default export.
  const sqliteDriver = (sqliteModule as unknown as { default?: LocalForageDriver }).default ?? sqliteModule;
  const storage = new Storage({
    name: STORE_NAME,
    driverOrder: [sqliteDriver._driver, Drivers.IndexedDB, Drivers.LocalStorage],
  });
  // The SQLite driver must be defined before the store is created.
  await storage.defineDriver(sqliteDriver);
  return storage.create();
}

/** The engine under the store, opened once per launch. */
export const STORE_ENGINE = new InjectionToken<Promise<StoreEngine>>('STORE_ENGINE', { providedIn: 'root', factory: openStorage });

/**
 * The app's persistent key-value store. Operations run strictly in the order they were issued,
 * whichever engine serves, so a read after a clear always sees the cleared store.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly storage = inject(STORE_ENGINE);
  private queue: Promise<unknown> = this.storage;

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

  /** The stored language choice ("auto", "nl" or "en"), or null when none is stored. */
  async readLanguageChoice(): Promise<string | null> {
    const value = await this.get(StoreKey.language);
    return typeof value === 'string' ? value : null;
  }

  private enqueue<T>(operation: (storage: StoreEngine) => Promise<T>): Promise<T> {
    const run = this.queue.then(() => this.storage).then(operation);
    // The queue only orders operations; each caller gets its own outcome, so a failed
    // operation must not block the ones after it.
    this.queue = run.catch(() => undefined);
    return run;
  }
}
