/*
 * Checks when a location list fetched ahead may be used, first as the pure age and token rule,
 * then through the service with FakeApi behind it. The service tests follow one path: start()
 * sends the request with the current token, the fake clock moves, and take() hands out the list or
 * null. Fake timers drive both the waiting and Date.now(), so ages are exact to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { deferred } from '../testing/async';
import { FakeApi } from '../testing/fake-api';
import { ApiResult } from './api-result';
import { ApiService } from './api.service';
import { LocationRecord } from './models';
import { PREFETCH_MAX_AGE_MS, UserLocationsPrefetch, isPrefetchUsable } from './user-locations-prefetch.service';

/**
 * The cast lets the record carry just the fields written here.
 */
const LIST = [{ id: 7, title: 'Zomerfeest' }] as LocationRecord[];

describe('isPrefetchUsable', () => {
  // With a limit of 5000 ms, an answer at 10000 is usable up to and including 15000 and no longer
  // at 15001. Without an answer the age counts from sentAt, 9000, so the last usable moment is
  // 14000.
  it.each([
    ['answered just now, same token', { answeredAt: 10_000 }, 't', 10_000, true],
    ['answered at the limit', { answeredAt: 10_000 }, 't', 10_000 + PREFETCH_MAX_AGE_MS, true],
    ['answered just over the limit', { answeredAt: 10_000 }, 't', 10_001 + PREFETCH_MAX_AGE_MS, false],
    ['on its way, sent within the limit', { answeredAt: null }, 't', 9_000 + PREFETCH_MAX_AGE_MS, true],
    ['on its way, sent longer ago than the limit', { answeredAt: null }, 't', 9_001 + PREFETCH_MAX_AGE_MS, false],
    ['another token', { answeredAt: 10_000 }, 'other', 10_000, false],
    ['no token any more', { answeredAt: 10_000 }, null, 10_000, false],
  ] as const)('%s: %s', (_case, { answeredAt }, token, now, usable) => {
    expect(isPrefetchUsable({ token: 't', sentAt: 9_000, answeredAt }, token, now)).toBe(usable);
  });
});

describe('UserLocationsPrefetch', () => {
  let api: FakeApi;
  let prefetch: UserLocationsPrefetch;

  beforeEach(() => {
    // Has to come before start(), which reads Date.now() for sentAt; a real start time against a
    // fake clock would make the ages meaningless.
    vi.useFakeTimers();
    api = new FakeApi();
    TestBed.configureTestingModule({ providers: [{ provide: ApiService, useValue: api }] });
    prefetch = TestBed.inject(UserLocationsPrefetch);
  });
  afterEach(() => vi.useRealTimers());

  function startWith(token: string | null, reply: Promise<ApiResult<LocationRecord[]>>): void {
    api.setToken(token);
    // Holds for one call; a second request would get the fake's default, no connection. The token
    // is set first because start() reads it at once.
    api.getUserEvents.mockReturnValueOnce(reply);
    prefetch.start();
  }

  it('asks nothing without a token, and then has nothing to hand out', async () => {
    startWith(null, Promise.resolve({ ok: true, data: LIST }));
    expect(api.getUserEvents).not.toHaveBeenCalled();
    expect(await prefetch.take()).toBeNull();
  });

  it('hands a fresh list out once, for the token it was asked with', async () => {
    startWith('t', Promise.resolve({ ok: true, data: LIST }));
    // The age is then exactly the limit, which still counts as usable.
    await vi.advanceTimersByTimeAsync(PREFETCH_MAX_AGE_MS);
    expect(await prefetch.take()).toEqual(LIST);
    // The first take() cleared the pending prefetch, so this one finds nothing, although the list
    // is still young enough.
    expect(await prefetch.take()).toBeNull();
    expect(api.getUserEvents).toHaveBeenCalledOnce();
  });

  it('hands out a list still on its way when it comes', async () => {
    const reply = deferred<ApiResult<LocationRecord[]>>();
    startWith('t', reply.promise);
    // take() does its token and age check before it waits, so the request is judged by sentAt
    // here; what remains is waiting for the reply.
    const taken = prefetch.take();
    reply.resolve({ ok: true, data: LIST });
    expect(await taken).toEqual(LIST);
  });

  // The replies are functions so that each promise is made inside its own test; a rejected one
  // made with the table would have no handler yet. The first two rows fail the check in take(),
  // the others pass it and get null from the handlers in start().
  it.each([
    ['too old', 't', PREFETCH_MAX_AGE_MS + 1, () => Promise.resolve({ ok: true, data: LIST })],
    ['asked with another token', 'new', 0, () => Promise.resolve({ ok: true, data: LIST })],
    ['refused', 't', 0, () => Promise.resolve({ ok: false, status: 401, body: { message: 'Unauthenticated.' } })],
    ['no connection', 't', 0, () => Promise.resolve({ ok: false, status: 0, body: null })],
    ['not a list', 't', 0, () => Promise.resolve({ ok: true, data: { message: 'ok' } })],
    ['a fault of the HTTP layer', 't', 0, () => Promise.reject(new Error('boom'))],
  ] as const)('hands out nothing when the list is %s', async (_case, tokenAtTake, waitMs, reply) => {
    startWith('t', reply() as Promise<ApiResult<LocationRecord[]>>);
    await vi.advanceTimersByTimeAsync(waitMs);
    // Changing the token after start() imitates another sign-in between the request and the page
    // that wants its list.
    api.setToken(tokenAtTake);
    expect(await prefetch.take()).toBeNull();
  });
});
