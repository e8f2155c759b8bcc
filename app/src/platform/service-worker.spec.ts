/*
 * Checks that the worker's registration waits for its delay and survives a refusal or a missing
 * container, and that requests to the app's own origin carry the `ngsw-bypass` header. Fake timers
 * drive the first part; the second calls the interceptor directly with a handler that records the
 * request it is given.
 */
import { HttpRequest, HttpResponse } from '@angular/common/http';
import { of } from 'rxjs';
import { SERVICE_WORKER_URL, bypassServiceWorkerFor, registerServiceWorker } from './service-worker';

describe('registerServiceWorker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('registers the worker only after the delay, and logs a refusal', async () => {
    const refusal = new Error('not allowed');
    const container = { register: vi.fn(() => Promise.reject(refusal)) };
    const log = vi.fn();
    registerServiceWorker(container, 5000, log);
    // 4999 ms is one short of the 5000 ms delay, so the single millisecond added below is what
    // triggers the registration.
    await vi.advanceTimersByTimeAsync(4999);
    expect(container.register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(container.register).toHaveBeenCalledWith(SERVICE_WORKER_URL, { scope: './' });
    expect(log).toHaveBeenCalledWith(refusal);
  });

  it('does nothing in a browser without service workers', async () => {
    expect(() => registerServiceWorker(undefined, 0, vi.fn())).not.toThrow();
    // Running the timers also covers work put off until after the call, which `not.toThrow` cannot
    // see.
    await vi.runAllTimersAsync();
  });
});

describe('bypassServiceWorkerFor', () => {
  const origin = 'https://kavelo.example.nl';
  const headerSent = (url: string) => {
    let sent: HttpRequest<unknown> | undefined;
    bypassServiceWorkerFor(origin)(new HttpRequest('GET', url), (request) => {
      sent = request;
      return of(new HttpResponse({ status: 200 }));
    }).subscribe();
    return sent?.headers.get('ngsw-bypass') ?? null;
  };

  // A relative address counts as the app's own origin. Another host or another scheme makes a
  // different origin, so the last two rows get no header.
  it.each([
    [`${origin}/api/my-details`, 'true'],
    ['/api/get-events', 'true'],
    ['https://api.kavelo.example.nl/api/my-details', null],
    ['http://kavelo.example.nl/api/my-details', null],
  ])('%s: ngsw-bypass %s', (url, header) => {
    expect(headerSent(url)).toBe(header);
  });
});
