/*
 * Runs the real confirmation page and the real `LocationsStore` against fakes for navigation,
 * modals, overlays and the API. `open` sets up the injector and shows a first page; `openPage`
 * adds another page in the same injector, which is how tests see what outlives a page, such as
 * payment keys. Each test steers the API through `reply` and checks `spent`, the arguments of each
 * payment call, and `order`, the sequence of steps across the fakes.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { SpendCoinReply } from '@kavelo/contract';
import { Modals } from '../../../navigation/modals.service';
import { NavStack } from '../../../navigation/nav-stack.service';
import { SETTLE_DELAY_MS } from '../../../components/settle-gate';
import { ApiResult } from '../../../services/api-result';
import { ApiService } from '../../../services/api.service';
import { LocationsStore } from '../../../services/locations-store.service';
import { Id, LocationRecord } from '../../../services/models';
import { Overlays } from '../../../services/overlays.service';
import { FakeApi } from '../../../testing/fake-api';
import { FakeModals } from '../../../testing/fake-modals';
import { FakeNavStack } from '../../../testing/fake-nav-stack';
import { FakeOverlays } from '../../../testing/fake-overlays';
import type { OrderLine } from '../order/order';
import { PayCoinsConfirmationPage } from './pay-coins-confirmation.page';

/**
 * Has two pay spots, so the page names the chosen one. Tests share this object and some compare
 * with `toBe(DEMO)` to show that the store still holds the very same record, so it must not be
 * mutated.
 */
const DEMO: LocationRecord = {
  id: 'demo',
  title: 'Demo Festival',
  image_logo_url: '',
  image_header_url: 'header.jpg',
  description: '',
  coin_balance: 25,
  coin_price: 0.75,
  coin_step_size: 1,
  pay_spots: [
    { id: 3, title: 'Hoofdbar' },
    { id: 4, title: 'Cocktailbar' },
  ],
};

describe('PayCoinsConfirmationPage', () => {
  let fixture: ComponentFixture<PayCoinsConfirmationPage>;
  let page: PayCoinsConfirmationPage;
  let nav: FakeNavStack;
  let modals: FakeModals;
  let overlays: FakeOverlays;
  let spent: unknown[][];
  // Read at the moment of the call, so a test can change it between two presses.
  let reply: ApiResult<SpendCoinReply>;
  // A log of steps, unrelated to the `order` parameter of `open`, which holds order lines.
  let order: string[];
  let store: LocationsStore;

  let api: FakeApi;

  // Call it once per test: `TestBed` refuses to be configured again after something was injected.
  // It also creates `api`, so a test can only prepare `getEvents` after this.
  async function open(params: { event?: LocationRecord; amount: number; paySpot: Id; order?: OrderLine[] }): Promise<void> {
    api = new FakeApi();
    // The comma expression logs the arguments and the step, then answers with the current `reply`.
    api.spendCoins.mockImplementation(async (...args) => (spent.push(args), order.push('sent'), reply));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: NavStack, useValue: nav },
        { provide: Modals, useValue: modals },
        { provide: Overlays, useValue: overlays },
        { provide: ApiService, useValue: api },
        { provide: SETTLE_DELAY_MS, useValue: 0 },
      ],
    });
    // As in the app: the page's location came from the list.
    store = TestBed.inject(LocationsStore);
    store.setList([params.event ?? DEMO]);
    await openPage(params);
  }

  /** A new confirmation page in the same app, as after going back and confirming again. */
  async function openPage(
    params: { event?: LocationRecord; amount: number; paySpot: Id; order?: OrderLine[] },
    settled = true,
  ): Promise<void> {
    // `fixture` and `page` are replaced here, so after a second `openPage` the helpers look at the
    // newest page.
    fixture = TestBed.createComponent(PayCoinsConfirmationPage);
    // Left unset when there are no lines, so that the input keeps its own default.
    if (params.order) fixture.componentRef.setInput('order', params.order);
    fixture.componentRef.setInput('event', params.event ?? DEMO);
    fixture.componentRef.setInput('amount', params.amount);
    fixture.componentRef.setInput('paySpot', params.paySpot);
    page = fixture.componentInstance;
    await fixture.whenStable();
    if (settled) {
      // Ionic's router would call this hook; `TestBed` does not. With a settle delay of 0, one
      // timer turn is then enough for the page to accept a press.
      page.ionViewDidEnter();
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    }
  }

  // Collapses whitespace so that line breaks in the template do not matter, and gives undefined
  // when the element is absent.
  function text(selector: string): string | undefined {
    return fixture.nativeElement.querySelector(selector)?.textContent.replace(/\s+/g, ' ').trim();
  }

  beforeEach(() => {
    nav = new FakeNavStack();
    modals = new FakeModals();
    overlays = new FakeOverlays();
    spent = [];
    order = [];
    reply = { ok: true, data: { coin_balance: 20 } };
    // Record the order of what the page starts, across the three fakes.
    const setPages = nav.setPages.bind(nav);
    // Wraps the fake instead of replacing it, so `nav.calls` is still filled. The step is logged
    // when the call starts, not when its promise settles.
    nav.setPages = (entries) => (order.push('setPages'), setPages(entries));
    const openModal = modals.open.bind(modals);
    modals.open = (name, ...params) => (order.push(`open:${name}`), openModal(name, ...params));
  });

  it('takes no press, and shows its pay control disabled, until the page has settled', async () => {
    await open({ amount: 5, paySpot: 4 });
    // `open` always settles its page, so a second one is needed to look at the state before that.
    await openPage({ amount: 5, paySpot: 4 }, false);
    const button = fixture.nativeElement.querySelector('.pay-button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // Calls the method directly, past the disabled button: `pay` has to refuse by itself as well.
    expect(await page.pay()).toBe(false);
    expect(spent).toEqual([]);
    page.ionViewDidEnter();
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    expect(button.disabled).toBe(false);
    expect(await page.pay()).toBe(true);
    expect(spent.length).toBe(1);
  });

  it('names the pay spot found by value when the location has several', async () => {
    // The id is passed as text while the record holds the number 4.
    await open({ amount: 5, paySpot: '4' });
    expect(text('.pay-spot-line')).toBe('Munten voor: Cocktailbar');
    expect([text('.orb-main'), text('.orb-lower')]).toEqual(['5 munten', 'Consumpties betalen']);
  });

  it('has no pay spot line with a single pay spot, and writes one coin as "munt"', async () => {
    await open({ event: { ...DEMO, pay_spots: [{ id: 3, title: 'Hoofdbar' }] }, amount: 1, paySpot: 3 });
    expect(text('.pay-spot-line')).toBeUndefined();
    expect(text('.orb-main')).toBe('1 munt');
  });

  it('pays with the record id, the amount and the pay spot id as the record holds it', async () => {
    await open({ amount: 2.5, paySpot: '4' });
    await page.pay();
    // The text '4' went in and the record's number 4 is sent. There are exactly four arguments, so
    // no items are sent without an order; the last is the payment's key.
    expect(spent).toEqual([['demo', 2.5, 4, expect.any(String)]]);
    expect(overlays.events).toEqual(['loading:show', 'loading:dismiss']);
  });

  it('after a payment keeps the new balance in the store, sets the pages by the record, then opens the receipt', async () => {
    await open({ amount: 5, paySpot: 4 });
    await page.pay();
    // Only the balance changes; the other fields of the stored record stay.
    expect(store.byId('demo')).toEqual({ ...DEMO, coin_balance: 20 });
    // The page entry carries the location as it was handed in, still with a balance of 25, while
    // the store has 20.
    expect(nav.calls).toEqual([
      {
        op: 'setPages',
        entries: [{ page: 'EventOverviewPage' }, { page: 'EventPage', params: { event: DEMO, noIntroModal: true } }],
      },
    ]);
    expect(modals.opened).toEqual([{ page: 'PayCoinsSucceededPage', params: { amount: 5, paySpotTitle: 'Cocktailbar' } }]);
    expect(order).toEqual(['sent', 'setPages', 'open:PayCoinsSucceededPage']);
    // The new balance belongs in a new record, not in the object the page was given.
    expect(DEMO.coin_balance).toBe(25);
  });

  it('keeps showing the balance it was paid from while it leaves', async () => {
    await open({ amount: 5, paySpot: 4 });
    await page.pay();
    await fixture.whenStable();
    // The store says 20 by now, yet the page being left keeps 25.
    expect(text('.balance-line')).toBe('25 muntjes');
  });

  it('hands the number and time of the reply to the receipt', async () => {
    // The reply's `payment_number` and `payment_time` reach the receipt as `spendNumber` and
    // `spendTime`.
    reply = { ok: true, data: { coin_balance: 20, payment_number: 37, payment_time: '2026-07-04T19:04:13.512Z' } };
    await open({ amount: 5, paySpot: 4 });
    await page.pay();
    expect(modals.opened).toEqual([
      {
        page: 'PayCoinsSucceededPage',
        params: { amount: 5, paySpotTitle: 'Cocktailbar', spendNumber: 37, spendTime: '2026-07-04T19:04:13.512Z' },
      },
    ]);
  });

  it('starts the receipt without waiting for the stack, and takes no second press while the stack changes', async () => {
    // This promise never settles: if the receipt waited for the stack, its step would be missing
    // from `order`. It replaces the logging wrapper, so it logs the step itself.
    nav.setPages = () => (order.push('setPages'), new Promise<void>(() => undefined));
    await open({ amount: 5, paySpot: 4 });
    // Not awaited, since `pay` might stay pending along with the stack; one timer turn lets the
    // steps before that run.
    void page.pay();
    await new Promise((resolve) => setTimeout(resolve));
    expect(order).toEqual(['sent', 'setPages', 'open:PayCoinsSucceededPage']);
    expect(await page.pay()).toBe(false);
    expect(spent.length).toBe(1);
  });

  it('sends one payment for a double press, and the same key again when the user retries after a failure', async () => {
    reply = { ok: false, status: 0, body: null };
    await open({ amount: 5, paySpot: 4 });
    // Left pending on purpose, so that the next press falls within the first payment.
    const first = page.pay();
    expect(await page.pay()).toBe(false);
    await first;
    reply = { ok: true, data: { coin_balance: 20 } };
    await page.pay();
    // Two calls, not three: the first press and the retry, with nothing from the double press.
    expect(spent.length).toBe(2);
    // The key is the fourth argument of `spendCoins`.
    const [firstKey, retryKey] = spent.map((args) => args[3]);
    expect(typeof firstKey).toBe('string');
    expect(retryKey).toBe(firstKey);
  });

  it('after a lost reply fetches the balance, says so in Dutch, and pays with the same key from a new page', async () => {
    reply = { ok: false, status: 0, body: null };
    await open({ amount: 3, paySpot: 4 });
    // 25 − 3 = 22: the server did carry out the payment whose reply was lost.
    api.getEvents.mockResolvedValueOnce({ ok: true, data: [{ ...DEMO, coin_balance: 22 }] });
    await page.pay();
    await fixture.whenStable();
    expect(api.getEvents).toHaveBeenCalledWith(['demo']);
    expect(store.byId('demo')?.coin_balance).toBe(22);
    expect(text('.balance-line')).toBe('22 muntjes');
    expect(overlays.alerts).toEqual([
      {
        header: 'Geen antwoord',
        message:
          'We weten niet zeker of je betaling is gelukt. Je saldo is bijgewerkt: kijk of de munten eraf zijn voor je opnieuw betaalt.',
        buttons: ['OK'],
      },
    ]);
    // With the first page gone, an equal key on the next one shows that keys are kept outside the
    // page.
    fixture.destroy();
    await openPage({ amount: 3, paySpot: 4 });
    await page.pay();
    // Another amount is another order, so it must not reuse the unsettled key for 3 coins.
    await openPage({ amount: 2, paySpot: 4 });
    await page.pay();
    const [firstKey, retryKey, otherKey] = spent.map((args) => args[3]);
    expect(retryKey).toBe(firstKey);
    expect(otherKey).not.toBe(firstKey);
    // `reply` is still a failure for all three payments, so the page was not left once.
    expect(nav.calls).toEqual([]);
  });

  it('says that the balance could not be fetched when that fails too', async () => {
    // 504 counts as a lost reply just like 0. `getEvents` is given no answer of its own here, and
    // the page treats the fake's default as a failed fetch.
    reply = { ok: false, status: 504, body: null };
    await open({ amount: 3, paySpot: 4 });
    await page.pay();
    expect(overlays.alerts.map((alert) => alert.message)).toEqual([
      'We weten niet zeker of je betaling is gelukt, en je saldo kon niet worden opgehaald. Controleer je verbinding en kijk je saldo na voor je opnieuw betaalt.',
    ]);
    expect(store.byId('demo')).toBe(DEMO);
  });

  it('fetches the location again after a refusal, so that the page shows what the server holds', async () => {
    // A 422 is an answer from the server, so the alert is headed "Fout" rather than "Geen
    // antwoord".
    reply = { ok: false, status: 422, body: { message: 'Je hebt niet genoeg munten voor deze betaling.' } };
    await open({ amount: 5, paySpot: 4 });
    api.getEvents.mockResolvedValueOnce({ ok: true, data: [{ ...DEMO, coin_balance: 3 }] });
    await page.pay();
    await fixture.whenStable();
    expect(overlays.alerts.map((alert) => alert.header)).toEqual(['Fout']);
    expect(text('.balance-line')).toBe('3 muntjes');
    expect(nav.calls).toEqual([]);
  });

  // The counterpart of the retry after a failure: success settles the key, so an equal order
  // afterwards is a second payment and not a repeat.
  it('pays a new payment with a new key once the same order went through', async () => {
    await open({ amount: 3, paySpot: 4 });
    await page.pay();
    await openPage({ amount: 3, paySpot: 4 });
    await page.pay();
    expect(spent[1]?.[3]).not.toBe(spent[0]?.[3]);
  });

  // The answered balance is taken as it is, not worked out as 25 − 5 = 20. The 0 case guards
  // against treating a falsy balance as a missing one.
  it.each([
    ['the balance the server answered, which counts purchases the page had not seen', 131.5],
    ['the whole balance spent as 0', 0],
  ])('keeps %s', async (_case, balance) => {
    reply = { ok: true, data: { coin_balance: balance } };
    await open({ amount: 5, paySpot: 4 });
    await page.pay();
    expect(store.byId('demo')?.coin_balance).toBe(balance);
  });

  // Both shapes of a refusal's message are covered, a plain text and one per field, whose first
  // letter becomes a capital. A 500 is not a lost reply, so it gets the general connection text.
  it.each([
    [
      'a refusal',
      { ok: false, status: 422, body: { message: 'Je saldo is te laag.' } },
      [{ header: 'Fout', message: 'Je saldo is te laag.', buttons: ['Helaas'] }],
    ],
    [
      'field messages',
      { ok: false, status: 422, body: { message: { spend_amount: ['het bedrag is ongeldig.'] } } },
      [{ header: 'Fout', message: 'Het bedrag is ongeldig.', buttons: ['Helaas'] }],
    ],
    [
      'a server error',
      { ok: false, status: 500, body: null },
      [
        {
          header: 'Error',
          message: 'Connection error please check your internet connection and try again',
          buttons: ['Dismiss'],
        },
      ],
    ],
  ])('changes nothing after %s', async (_name, failure, alerts) => {
    // The table's rows have differing shapes, which the compiler does not match to `ApiResult`
    // without a cast.
    reply = failure as ApiResult<SpendCoinReply>;
    await open({ amount: 5, paySpot: 4 });
    await page.pay();
    await fixture.whenStable();
    expect(overlays.alerts).toEqual(alerts);
    expect(nav.calls).toEqual([]);
    expect(modals.opened).toEqual([]);
    expect(text('.balance-line')).toBe('25 muntjes');
    // Checks identity, not just equal content: the record was not replaced.
    expect(store.byId('demo')).toBe(DEMO);
    // The loading overlay goes away as the second event, so it does not stay behind after a
    // failure.
    expect(overlays.events[1]).toBe('loading:dismiss');
  });

  it('shows the order above the amount, sends its items and hands its lines to the receipt', async () => {
    // 2 × 2.5 + 1 × 2 = 7, the amount passed below.
    const lines: OrderLine[] = [
      { product_id: 10, title: 'Bier', price: 2.5, quantity: 2 },
      { product_id: 11, title: 'Cola', price: 2, quantity: 1 },
    ];
    await open({ amount: 7, paySpot: 4, order: lines });
    expect([...fixture.nativeElement.querySelectorAll('.order-lines li')].map((li: Element) => li.textContent.trim())).toEqual([
      '2× Bier',
      '1× Cola',
    ]);
    await page.pay();
    // The fifth argument holds ids and quantities only; titles and prices are not sent.
    expect(spent[0]?.[4]).toEqual([
      { product_id: 10, quantity: 2 },
      { product_id: 11, quantity: 1 },
    ]);
    // A partial match, since the receipt's parameters also include the amount and the pay spot's
    // title.
    expect(modals.opened[0]?.params).toMatchObject({
      order: [
        { quantity: 2, title: 'Bier' },
        { quantity: 1, title: 'Cola' },
      ],
    });
  });
});
