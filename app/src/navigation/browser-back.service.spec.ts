/*
 * Drives the back-button service with a faked browser history, counting how often the stack is
 * popped and how often an entry is added or removed. Popstate events are dispatched by hand on the
 * real window, where the service listens once attached.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BrowserBack } from './browser-back.service';

describe('BrowserBack', () => {
  let back: BrowserBack;
  let pops: number;
  let pushState: ReturnType<typeof vi.spyOn>;
  let historyBack: ReturnType<typeof vi.spyOn>;

  const wentBack = () => window.dispatchEvent(new PopStateEvent('popstate'));

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    back = TestBed.inject(BrowserBack);
    pops = 0;
    pushState = vi.spyOn(history, 'pushState').mockImplementation(() => undefined);
    // Fires popstate within the call itself, so the service must have marked the step as its own
    // before calling back(), or the removal would be handled as the user's.
    historyBack = vi.spyOn(history, 'back').mockImplementation(() => wentBack());
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('writes nothing to the history until the web app attached', () => {
    back.depthChanged(3);
    expect(pushState).not.toHaveBeenCalled();
  });

  it('keeps one entry while the stack is deeper than its root; going back pops the stack', () => {
    back.attach(() => {
      pops += 1;
      back.depthChanged(1);
    });
    back.depthChanged(2);
    back.depthChanged(3);
    expect(pushState).toHaveBeenCalledTimes(1);
    // The event has already used up the entry, so when the callback reports depth 1 there is
    // nothing left to remove and back() is not called.
    wentBack();
    expect(pops).toBe(1);
    // Back at the root the entry is taken away again, by the app, which pops nothing.
    expect(historyBack).toHaveBeenCalledTimes(0);
    back.depthChanged(2);
    back.depthChanged(1);
    expect(historyBack).toHaveBeenCalledTimes(1);
    expect(pops).toBe(1);
  });

  it('holds the page while a payment is in flight, and asks before the site is left', async () => {
    back.attach(() => (pops += 1));
    back.depthChanged(3);
    let answer: (value: string) => void = () => undefined;
    const payment = back.during(() => new Promise<string>((resolve) => (answer = resolve)));
    wentBack();
    expect(pops).toBe(0);
    // Depth 3 added the first entry and the payment needed no other; going back consumed it, so a
    // second push restores it while the payment is pending.
    expect(pushState).toHaveBeenCalledTimes(2);
    const leaving = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(leaving);
    expect(leaving.defaultPrevented).toBe(true);
    answer('paid');
    expect(await payment).toBe('paid');
    const later = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  });
});
