/*
 * Reads and writes the app's key-value store directly through IndexedDB, so that a test can set
 * state before the app starts and inspect it later. Both functions hand their work to
 * `page.evaluate`, which runs it in the browser; the names travel as arguments because this
 * module's constants do not exist there.
 */
import { Page } from 'playwright-core';

const DB_NAME = '__appStorage';
const STORE_NAME = '_ionickv';

/**
 * Writes keys into the app's own store (IndexedDB under the name "__appStorage") before the app
 * starts, e.g. a token for a signed-in user. Runs on a same-origin page that is not the app.
 */
export async function seedAppStore(page: Page, baseUrl: string, values: Record<string, unknown>): Promise<void> {
  await page.goto(`${baseUrl}/api/e2e-seed-origin`);
  await page.evaluate(
    ({ dbName, storeName, entries }) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(dbName);
        // Runs when the database does not exist yet, as on a fresh phone. The store has no key
        // path, so `put` below gets each key separately.
        request.onupgradeneeded = () => request.result.createObjectStore(storeName);
        request.onerror = () => reject(request.error ?? new Error(`opening ${dbName} failed`));
        request.onsuccess = () => {
          const db = request.result;
          // An existing database opens at its current version without an upgrade, so a store it
          // lacks cannot be added here.
          if (!db.objectStoreNames.contains(storeName)) {
            db.close();
            reject(new Error(`store ${storeName} missing`));
            return;
          }
          const tx = db.transaction(storeName, 'readwrite');
          for (const [key, value] of entries) tx.objectStore(storeName).put(value, key);
          // Waits for the whole transaction, so the values are committed before the caller opens
          // the app.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error(`writing to ${storeName} failed`));
        };
      }),
    { dbName: DB_NAME, storeName: STORE_NAME, entries: Object.entries(values) },
  );
}

/** Reads every key of the app's store, from the page the app runs in. */
export async function readAppStore(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    ({ dbName, storeName }) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const request = indexedDB.open(dbName);
        request.onerror = () => reject(request.error ?? new Error(`opening ${dbName} failed`));
        request.onsuccess = () => {
          const db = request.result;
          // Opening a database that does not exist creates one without stores, which reads as
          // empty here but makes a later `seedAppStore` reject: seed before reading.
          if (!db.objectStoreNames.contains(storeName)) {
            db.close();
            resolve({});
            return;
          }
          const result: Record<string, unknown> = {};
          const cursor = db.transaction(storeName, 'readonly').objectStore(storeName).openCursor();
          // Fires again after each `continue()`, and a last time with null once the records run
          // out.
          cursor.onsuccess = () => {
            const current = cursor.result;
            if (current) {
              result[typeof current.key === 'string' ? current.key : JSON.stringify(current.key)] = current.value;
              current.continue();
            } else {
              db.close();
              resolve(result);
            }
          };
          cursor.onerror = () => reject(cursor.error ?? new Error(`reading ${storeName} failed`));
        };
      }),
    { dbName: DB_NAME, storeName: STORE_NAME },
  );
}
