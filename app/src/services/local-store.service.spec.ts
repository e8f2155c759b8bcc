/*
 * Exercises LocalStore through the real STORE_ENGINE, together with the pure helpers for overlay
 * marks. The typed readers are tested with values of the wrong type as well, since `set` accepts
 * anything. Order matters in the store: each call joins a queue, and a read sees what the calls
 * issued before it left behind.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore, isOverlayMarkSet, overlayStoreKey } from './local-store.service';

describe('LocalStore', () => {
  let store: LocalStore;

  beforeEach(() => {
    // Stored values are meant to survive a new injector, so they are wiped before the store is
    // opened.
    localStorage.clear();
    store = TestBed.inject(LocalStore);
  });

  it('keeps the type of what it stores', async () => {
    await store.set('number', 42);
    await store.set('text', '42');
    await store.set('empty', '');
    expect(await store.get('number')).toBe(42);
    expect(await store.get('text')).toBe('42');
    expect(await store.get('empty')).toBe('');
    expect(await store.get('missing')).toBeNull();
  });

  // The comparison is strict: '1' and true are both truthy, yet neither counts as the number 1.
  it('counts "not_first_run" only when it holds the number 1', async () => {
    expect(await store.readNotFirstRun()).toBe(false);
    await store.set('not_first_run', '1');
    expect(await store.readNotFirstRun()).toBe(false);
    await store.set('not_first_run', true);
    expect(await store.readNotFirstRun()).toBe(false);
    await store.set('not_first_run', 1);
    expect(await store.readNotFirstRun()).toBe(true);
  });

  it('reads a token or a default bank only when a text is stored', async () => {
    expect([await store.readToken(), await store.readDefaultBank()]).toEqual([null, null]);
    await store.set('token', 12345);
    await store.set('default_bank', 0);
    expect([await store.readToken(), await store.readDefaultBank()]).toEqual([null, null]);
    await store.set('token', 'abc');
    await store.set('default_bank', '');
    // An empty text is still a text, so the bank reads back as '' and not as null, unlike the
    // number 0 above.
    expect([await store.readToken(), await store.readDefaultBank()]).toEqual(['abc', '']);
  });

  it('answers in the order of the requests, without the caller waiting for writes', async () => {
    void store.set('token', 'old');
    void store.set('token', 'new');
    const beforeClear = store.get('token');
    void store.clear();
    const afterClear = store.get('token');
    void store.set('not_first_run', 1);
    const afterWrite = store.readNotFirstRun();
    // Nothing was awaited until here, so the results depend on queue order alone: the first read
    // runs after both writes but before the clear, the second after the clear, the third after the
    // last write.
    expect([await beforeClear, await afterClear, await afterWrite]).toEqual(['new', null, true]);
  });

  it('clears every key', async () => {
    await store.set('token', 'abc');
    await store.set('not_first_run', 1);
    await store.set(overlayStoreKey('page-event-overview'), 1);
    await store.clear();
    for (const key of ['token', 'not_first_run', 'shown-overlay-page-event-overview']) {
      expect(await store.get(key)).toBeNull();
    }
  });

  it('keeps what it stored for the next launch', async () => {
    await store.set('not_first_run', 1);
    // Discards the injector with its LocalStore and engine, so the next inject opens the store
    // anew and only persisted data can answer.
    TestBed.resetTestingModule();
    const relaunched = TestBed.inject(LocalStore);
    expect(await relaunched.readNotFirstRun()).toBe(true);
  });
});

describe('overlay marks', () => {
  it('builds the key from the host selector', () => {
    expect(overlayStoreKey('page-event-overview')).toBe('shown-overlay-page-event-overview');
  });

  it.each([
    [null, false],
    [undefined, false],
    [false, false],
    [0, false],
    ['', false],
    [1, true],
    ['1', true],
    [true, true],
    ['0', true],
  ])('%j counts as closed before: %s', (value, set) => {
    // The text '0' counts as set, because only the number 0 and the empty text are excluded.
    expect(isOverlayMarkSet(value)).toBe(set);
  });
});
