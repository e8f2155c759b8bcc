/*
 * Checks the wording and waits of following a purchase, then the watcher that uses them. The
 * watcher runs with the real LocationsStore but with a fake API, fake overlays and a fake
 * foreground, so a test steers it by changing the reply, hiding or showing the app and moving the
 * clock. What it did is read from the number of `getPurchase` calls, the toasts and the balance in
 * the store.
 */
import { TestBed } from '@angular/core/testing';
import { AppForeground, ForegroundHandlers } from '../platform/app-foreground.service';
import { FakeApi, failure, ok } from '../testing/fake-api';
import { FakeOverlays } from '../testing/fake-overlays';
import { ApiService } from './api.service';
import { LocationsStore } from './locations-store.service';
import { LocationRecord, PurchaseReply } from './models';
import { Overlays } from './overlays.service';
import en from '../i18n/catalogues/en.json';
import { showLanguage } from '../i18n/texts';
import { FOLLOW_PURCHASE_MS, followDelayMs, purchaseOutcomeText } from './purchase-follow';
import { PurchaseWatcher } from './purchase-watcher.service';

describe('purchaseOutcomeText', () => {
  it.each([
    ['open', 20, null],
    ['paid', 20, 'Je munten zijn bijgeschreven: 20 munten'],
    ['paid', 1, 'Je munten zijn bijgeschreven: 1 munt'],
    ['cancelled', 20, 'Je betaling is geannuleerd. Er zijn geen munten bijgeschreven.'],
    ['failed', 20, 'Je betaling is mislukt. Er zijn geen munten bijgeschreven.'],
    ['expired', 20, 'Je betaling is verlopen. Er zijn geen munten bijgeschreven.'],
  ] as const)('%s, %i coins: %s', (status, coin_amount, text) => {
    expect(purchaseOutcomeText({ status, coin_amount })).toBe(text);
  });

  it.each([
    ['paid', 1000.5, 'Your coins have been credited: 1,000.5 coins'],
    ['expired', 20, 'Your payment has expired. No coins have been credited.'],
  ] as const)('in English, %s, %d coins: %s', (status, coin_amount, text) => {
    showLanguage('en', en);
    expect(purchaseOutcomeText({ status, coin_amount })).toBe(text);
  });

  // Attempts 0 to 5 come from the list of delays; 6 to 9 fall past its end and get the fixed
  // 30,000 ms.
  it('waits longer each time, up to half a minute', () => {
    const delays = Array.from({ length: 10 }, (_, attempt) => followDelayMs(attempt));
    expect(delays.slice(0, 3)).toEqual([2000, 3000, 5000]);
    expect(delays.every((delay, i) => i === 0 || delay >= (delays[i - 1] ?? 0))).toBe(true);
    expect(Math.max(...delays)).toBe(30_000);
  });
});

/**
 * Stands in for the app's visibility. `handlers` stays null until the first `follow` calls
 * `listen`, and `shown` changes before a handler runs, because the watcher reads `isForeground`
 * when it plans its next question.
 */
class FakeForeground {
  shown = true;
  handlers: ForegroundHandlers | null = null;
  isForeground = () => this.shown;
  listen = (handlers: ForegroundHandlers) => {
    this.handlers = handlers;
  };
  hide() {
    this.shown = false;
    this.handlers?.background();
  }
  show() {
    this.shown = true;
    this.handlers?.foreground();
  }
}

const zomer = { id: 7, title: 'Zomerfeest', coin_balance: 3 } as LocationRecord;
/**
 * Carries no `coin_balance` unless `extra` adds one; with a paid status that choice decides
 * between writing the balance straight to the store and refreshing the location.
 */
const reply = (status: PurchaseReply['status'], extra: Partial<PurchaseReply> = {}): PurchaseReply => ({
  purchase_id: 'p1',
  event_id: 7,
  status,
  coin_amount: 20,
  euro_amount: 15,
  ...extra,
});

describe('PurchaseWatcher', () => {
  let api: FakeApi;
  let overlays: FakeOverlays;
  let foreground: FakeForeground;
  let store: LocationsStore;
  let watcher: PurchaseWatcher;

  beforeEach(() => {
    // The fake clock has to be in place before `follow`, which both notes `Date.now()` and sets a
    // timer; the ten-minute limit compares the two.
    vi.useFakeTimers();
    api = new FakeApi();
    overlays = new FakeOverlays();
    foreground = new FakeForeground();
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: Overlays, useValue: overlays },
        { provide: AppForeground, useValue: foreground },
      ],
    });
    store = TestBed.inject(LocationsStore);
    // The location must be in the store for its balance to be read back by id.
    store.setList([zomer]);
    watcher = TestBed.inject(PurchaseWatcher);
  });
  afterEach(() => vi.useRealTimers());

  // Hiding clears the 2000 ms timer that `follow` set, so a whole minute passes without a
  // question. Showing asks at once, without a new wait.
  it('asks when the app is back in front, and shows the new balance and a toast once paid', async () => {
    api.getPurchase.mockImplementation(() => ok(reply('paid', { coin_balance: 23 })));
    watcher.follow('p1', 7);
    foreground.hide();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.getPurchase).not.toHaveBeenCalled();

    foreground.show();
    // Moving the clock by 0 ms fires no later timer but lets the pending promises finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getPurchase).toHaveBeenCalledExactlyOnceWith('p1');
    expect(store.byId(7)?.coin_balance).toBe(23);
    expect(store.list()?.[0]?.coin_balance).toBe(23);
    expect(overlays.toasts).toEqual(['Je munten zijn bijgeschreven: 20 munten']);
    // The paid purchase has left the map, so no timer is set again.
    await vi.advanceTimersByTimeAsync(FOLLOW_PURCHASE_MS);
    expect(api.getPurchase).toHaveBeenCalledOnce();
  });

  // Each wait starts only when the previous reply is in, so the questions fall at 2, 5 and 10
  // seconds. Hiding then cancels the 8-second wait that was running.
  it('keeps asking an open purchase with growing waits while in front, and not while hidden', async () => {
    api.getPurchase.mockImplementation(() => ok(reply('open')));
    watcher.follow('p1', 7);
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.getPurchase).toHaveBeenCalledTimes(3);
    foreground.hide();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(api.getPurchase).toHaveBeenCalledTimes(3);
    api.getPurchase.mockImplementation(() => ok(reply('cancelled')));
    foreground.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.toasts).toEqual(['Je betaling is geannuleerd. Er zijn geen munten bijgeschreven.']);
    expect(store.byId(7)?.coin_balance).toBe(3);
  });

  // With a reply each time, questions fall at 2, 5, 10, 18, 31 and 51 seconds, then every 30. The
  // one at 591 seconds is still within the limit; the one at 621 is past 600 and ends the
  // following, hence the extra 30 seconds on the clock.
  it('gives up after ten minutes and says the payment is not confirmed yet', async () => {
    api.getPurchase.mockImplementation(() => ok(reply('open')));
    watcher.follow('p1', 7);
    await vi.advanceTimersByTimeAsync(FOLLOW_PURCHASE_MS + 30_000);
    const asked = api.getPurchase.mock.calls.length;
    expect(overlays.toasts).toEqual([
      'Je betaling is nog niet bevestigd. Je munten worden bijgeschreven zodra de bank de betaling doorgeeft.',
    ]);
    await vi.advanceTimersByTimeAsync(FOLLOW_PURCHASE_MS);
    // Coming to the front does ask about what is followed, but the map is empty by now.
    foreground.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getPurchase.mock.calls.length).toBe(asked);
  });

  // Status 0 leaves the purchase in the map, so it is asked again 3 seconds later. Status 422
  // removes it without a toast, and the last minute shows that no third question follows.
  it('asks again after no reply, and forgets a purchase the server does not know for this user', async () => {
    api.getPurchase
      .mockImplementationOnce(() => failure(0, null))
      .mockImplementation(() => failure(422, { message: 'Deze betaling bestaat niet.' }));
    watcher.follow('p1', 7);
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.getPurchase).toHaveBeenCalledTimes(2);
    expect(overlays.toasts).toEqual([]);
  });
});
