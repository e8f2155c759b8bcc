/*
 * Tests the page where a user enters a number of coins, picks a bank and pays, using the real page
 * with a fake API, browser, store, overlays and navigation. The shared variables above the tests
 * steer the fakes: they are read at the moment of each call, so a test can change the reply or the
 * browser's behaviour between two purchases. The fakes log every order, order key and opened
 * address in arrays that the tests compare. A large part covers order keys, which must stay the
 * same while a purchase may still be pending and change once it is finished.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavStack } from '../../../navigation/nav-stack.service';
import { PlatformName } from '../../../platform/platform-name.service';
import { BrowserOpening, SystemBrowser } from '../../../platform/system-browser.service';
import { ApiResult } from '../../../services/api-result';
import { ApiService } from '../../../services/api.service';
import { BuyCoinsOrder, BuyCoinsReply, LocationRecord } from '../../../services/models';
import { Overlays } from '../../../services/overlays.service';
import { PurchaseWatcher } from '../../../services/purchase-watcher.service';
import { FakeApi } from '../../../testing/fake-api';
import { FakeNavStack } from '../../../testing/fake-nav-stack';
import { FakeOverlays } from '../../../testing/fake-overlays';
import { FakeStoreEngine, provideStoreEngine } from '../../../testing/fake-store-engine';
import { chooseOption, typeInto, typeIntoField } from '../../../testing/page-helpers';
import { PublicPart } from '../../../testing/public-part';
import { BuyCoinsStep1Page } from './buy-coins-step1.page';

/**
 * A price of 0.75 per coin gives the sums used below, such as 12 coins for € 9,00.
 */
const EVENT: LocationRecord = {
  id: 42,
  title: 'Demo',
  image_header_url: 'header.jpg',
  description: '',
  coin_price: 0.75,
  coin_step_size: 1,
  pay_spots: [],
};
const PAY_URL = 'http://127.0.0.1:8080/pay/abc';

describe('BuyCoinsStep1Page', () => {
  let fixture: ComponentFixture<BuyCoinsStep1Page>;
  let page: BuyCoinsStep1Page;
  let overlays: FakeOverlays;
  // Orders sent, in order; the entry at the same index in keys is the key that went with it.
  let sent: BuyCoinsOrder[];
  let reply: ApiResult<BuyCoinsReply>;
  // Addresses given to the browser, including attempts it blocked; those opened from the alert are
  // marked with "tab".
  let opened: string[];
  let opening: BrowserOpening;
  let keys: string[];
  let phone: 'android' | 'ios' | null;

  // Sets up the services and renders the page. The stored values must be passed here, because the
  // default bank is chosen when the page opens.
  async function open(stored: Record<string, unknown> = {}): Promise<void> {
    const browser: PublicPart<SystemBrowser> = {
      // The address is logged before the outcome is returned, so a blocked attempt appears in the
      // list as well.
      open: async (url) => (opened.push(url), opening),
      openTab: (url) => (opened.push(`tab ${url}`), 'opened'),
    };
    const api = new FakeApi();
    // A call without a key is logged as an empty string, which keeps the keys lined up with the
    // orders. The reply is the value the variable has at that moment.
    api.buyCoins.mockImplementation(async (order, key) => (sent.push(order), keys.push(key ?? ''), reply));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: NavStack, useValue: new FakeNavStack() },
        { provide: Overlays, useValue: overlays },
        provideStoreEngine(new FakeStoreEngine(stored)),
        { provide: ApiService, useValue: api },
        { provide: SystemBrowser, useValue: browser },
      ],
    });
    // Reads phone on each call, so null stands for a platform that is not a phone.
    vi.spyOn(TestBed.inject(PlatformName), 'phone').mockImplementation(() => phone);
    fixture = TestBed.createComponent(BuyCoinsStep1Page);
    // The event has to be set before the first wait for stability, since the page renders from it.
    fixture.componentRef.setInput('event', EVENT);
    page = fixture.componentInstance;
    await fixture.whenStable();
  }

  function element(selector: string): HTMLElement {
    return fixture.nativeElement.querySelector(selector);
  }

  // Null clears the field. Numbers are typed as text, as a user would, so 1.5 arrives as "1.5" and
  // the page has to parse it.
  function typeAmount(value: number | string | null): void {
    typeInto(fixture.nativeElement, 'coin_amount', value === null ? '' : String(value));
  }

  // Returns the amount first and the total price second, as displayed and without surrounding
  // spaces.
  function buttonTexts(): [string, string] {
    return [element('#btn_coin_amount').textContent.trim(), element('#btn_coin_total_price').textContent.trim()];
  }

  function buyButtonDisabled(): boolean {
    return (element('ion-button[type="submit"]') as HTMLIonButtonElement).disabled;
  }

  // Runs before open, so the fakes start with a successful purchase, an unblocked browser and no
  // phone; a test overrides what it needs.
  beforeEach(() => {
    overlays = new FakeOverlays();
    sent = [];
    opened = [];
    opening = 'opened';
    keys = [];
    phone = null;
    reply = { ok: true, data: { url: PAY_URL } };
  });

  // An absent default and an empty one both leave the bank unchosen; a known bank code is taken
  // over.
  it.each([
    [{}, ''],
    [{ default_bank: '' }, ''],
    [{ default_bank: 'ideal/RABONL2U' }, 'ideal/RABONL2U'],
  ])('with %j stored, the bank chosen on opening is %j', async (stored, bank) => {
    await open(stored);
    expect(page.buyCoinsForm.controls.ideal_method.value).toBe(bank);
  });

  it('recomputes the button texts on every change of the amount, such as a paste without a key release', async () => {
    await open();
    expect(buttonTexts()).toEqual(['0', '€ 0,-']);
    typeIntoField(element('ion-input#coin_amount'), '120');
    await fixture.whenStable();
    // The form keeps the typed text and not a number; conversion happens when the texts and the
    // order are made.
    expect(page.buyCoinsForm.controls.coin_amount.value).toBe('120');
    expect(buttonTexts()).toEqual(['120', '€ 90,00']);
    // The values run on the same page one after another, so the last step also shows that clearing
    // the field undoes the texts for 12 coins.
    for (const [value, texts] of [
      [0, ['0', '€ 0,-']],
      [-2, ['0', '€ 0,-']],
      [12, ['12', '€ 9,00']],
      [null, ['0', '€ 0,-']],
    ] as const) {
      typeAmount(value);
      await fixture.whenStable();
      expect(buttonTexts()).toEqual(texts);
    }
  });

  it('shows 1001 and its price, with the message line and a disabled button', async () => {
    await open({ default_bank: 'ideal/INGBNL2A' });
    typeAmount(1001);
    await fixture.whenStable();
    // The texts follow any positive amount, even one above the maximum: 1001 × 0.75 = 750.75. The
    // limit shows only in the message and the button.
    expect(buttonTexts()).toEqual(['1.001', '€ 750,75']);
    expect(element('kavelo-message-line').textContent).toContain('Je kunt minimaal 1 en maximaal 1000 munten invoeren');
    expect(buyButtonDisabled()).toBe(true);
  });

  // Comma and dot both work as the decimal mark: 2.5 × 0.75 = 1.875, shown as € 1,88. Half a coin
  // still gets a price, 0.375 rounded to € 0,38, but lies below the minimum of 1 and is not sent.
  it.each([
    ['2,5', 2.5, '€ 1,88'],
    ['2.5', 2.5, '€ 1,88'],
    ['0,5', null, '€ 0,38'],
  ])('reads "%s" with either decimal mark, and sends %s coins', async (typed, sentAmount, price) => {
    await open({ default_bank: 'ideal/RABONL2U' });
    typeAmount(typed);
    await fixture.whenStable();
    expect(buttonTexts()[1]).toBe(price);
    // Called directly instead of through the button, so the page's own check has to hold back the
    // invalid amount.
    await page.buyCoins();
    expect(sent).toEqual(sentAmount === null ? [] : [{ event_id: 42, coin_amount: sentAmount, payment_method: 'ideal/RABONL2U' }]);
  });

  it('refuses an amount with two marks, with the message line and a disabled button', async () => {
    await open({ default_bank: 'ideal/RABONL2U' });
    // With both a dot and a comma the text is not read as a number at all, so it counts as nothing
    // entered instead of 1000.5.
    typeAmount('1.000,5');
    await fixture.whenStable();
    expect(buttonTexts()).toEqual(['0', '€ 0,-']);
    expect(element('kavelo-message-line').textContent).toContain('Je kunt minimaal 1 en maximaal 1000 munten invoeren');
    expect(buyButtonDisabled()).toBe(true);
  });

  it('enables the button only with an amount from 1 to 1000 and a bank', async () => {
    await open();
    // A fraction within the limits is a valid amount, so the missing bank is the only thing
    // keeping the button disabled here.
    typeAmount(1.5);
    await fixture.whenStable();
    expect(buyButtonDisabled()).toBe(true);
    chooseOption(fixture.nativeElement, 'ideal_method', 'ideal/ABNANL2A');
    await fixture.whenStable();
    expect(buyButtonDisabled()).toBe(false);
  });

  // Off a phone the order has no platform field; on Android it is added to an otherwise identical
  // order.
  it.each([
    [null, { event_id: 42, coin_amount: 12, payment_method: 'ideal/RABONL2U' }],
    ['android' as const, { event_id: 42, coin_amount: 12, payment_method: 'ideal/RABONL2U', platform: 'android' }],
  ])('sends the purchase on platform %s under the loading indicator', async (platform, body) => {
    phone = platform;
    await open({ default_bank: 'ideal/RABONL2U' });
    typeAmount(12);
    await page.buyCoins();
    expect(sent).toEqual([body]);
    // The indicator must be dismissed again after the purchase, and the exact list shows that no
    // alert followed.
    expect(overlays.events).toEqual(['loading:show', 'loading:dismiss']);
  });

  it('empties the whole form, with the button texts following it, and opens the payment page after a purchase', async () => {
    await open({ default_bank: 'ideal/RABONL2U' });
    typeAmount(12);
    await page.buyCoins();
    await fixture.whenStable();
    // The bank is cleared too and does not return to the stored default, so a next purchase needs
    // a new choice.
    expect(page.buyCoinsForm.getRawValue()).toEqual({ coin_amount: '', ideal_method: '' });
    expect(opened).toEqual([PAY_URL]);
    expect(buttonTexts()).toEqual(['0', '€ 0,-']);
    expect(buyButtonDisabled()).toBe(true);
  });

  it('follows the purchase once its payment page is open, also when opened from the blocked-page alert', async () => {
    reply = { ok: true, data: { url: PAY_URL, purchase_id: 'p1' } };
    await open({ default_bank: 'ideal/RABONL2U' });
    // The watcher is replaced by a function that does nothing, so only the call is recorded and no
    // real following starts.
    const follow = vi.spyOn(TestBed.inject(PurchaseWatcher), 'follow').mockImplementation(() => undefined);
    typeAmount(12);
    await page.buyCoins();
    // The watcher gets the purchase id from the reply and the id of the event it belongs to.
    expect(follow).toHaveBeenCalledExactlyOnceWith('p1', 42);

    opening = 'blocked';
    // The first purchase emptied the form, so it has to be filled again before the second.
    page.buyCoinsForm.setValue({ coin_amount: '5', ideal_method: 'ideal/RABONL2U' });
    await page.buyCoins();
    // A blocked payment page is not open yet, so the purchase must not be followed at this point.
    expect(follow).toHaveBeenCalledOnce();
    const button = overlays.alerts[0]?.buttons.find((b) => typeof b !== 'string' && b.text === 'Open de betaalpagina');
    // Were the button missing, the optional call would do nothing and the count below would fail.
    (button as { handler: () => void } | undefined)?.handler();
    expect(follow).toHaveBeenCalledTimes(2);
  });

  // The five purchases run as follows: 12 coins fail, 12 are retried, 13 fail, 13 succeed, and 13
  // are bought anew. Their keys must pair up as first with second and third with fourth, with the
  // fifth on its own.
  it('keeps the key of an order for its retry, and makes a new one for a changed order and after a purchase', async () => {
    await open({ default_bank: 'ideal/RABONL2U' });
    // Status 0 means no reply came, so the purchase may have reached the server; a retry under the
    // same key lets it be recognised as the same one.
    reply = { ok: false, status: 0, body: null };
    typeAmount(12);
    await page.buyCoins();
    await page.buyCoins();
    typeAmount(13);
    await page.buyCoins();
    reply = { ok: true, data: { url: PAY_URL } };
    await page.buyCoins();
    // The successful purchase cleared the form, so the same order is entered again. It must count
    // as a new purchase although its contents are identical.
    typeAmount(13);
    chooseOption(fixture.nativeElement, 'ideal_method', 'ideal/RABONL2U');
    await page.buyCoins();
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).toBe(keys[2]);
    expect(keys[4]).not.toBe(keys[3]);
  });

  // Keys belong to the contents of an order and not to the last attempt: after 12, 13 and 12
  // coins, the third order gets the key of the first.
  it('keeps the key of an order across going back to another order and across a new page', async () => {
    await open({ default_bank: 'ideal/RABONL2U' });
    reply = { ok: false, status: 0, body: null };
    typeAmount(12);
    await page.buyCoins();
    typeAmount(13);
    await page.buyCoins();
    typeAmount(12);
    await page.buyCoins();
    // Back to the location page and into a new buy page: the same order is the same purchase.
    fixture.destroy();
    // The new page uses the same TestBed services as the one just destroyed, so the key must be
    // kept somewhere that outlives the component.
    fixture = TestBed.createComponent(BuyCoinsStep1Page);
    fixture.componentRef.setInput('event', EVENT);
    page = fixture.componentInstance;
    await fixture.whenStable();
    typeAmount('12');
    chooseOption(fixture.nativeElement, 'ideal_method', 'ideal/RABONL2U');
    await page.buyCoins();
    expect(keys[2]).toBe(keys[0]);
    expect(keys[1]).not.toBe(keys[0]);
    // The fourth order comes from the new page and still carries the key of the very first
    // attempt.
    expect(keys[3]).toBe(keys[0]);
  });

  it('sends one purchase for a double press', async () => {
    await open({ default_bank: 'ideal/RABONL2U' });
    typeAmount(12);
    // Deliberately not awaited, so the second press arrives while the first purchase is still
    // running.
    const first = page.buyCoins();
    // The second call is turned away with false instead of being queued, so only one order reaches
    // the API.
    expect(await page.buyCoins()).toBe(false);
    await first;
    expect(sent.length).toBe(1);
  });

  it('offers a payment page that the browser blocked in an alert, keeping the form and the order', async () => {
    // Set before opening the page, so both purchases below meet a browser that refuses the payment
    // page.
    opening = 'blocked';
    await open({ default_bank: 'ideal/RABONL2U' });
    typeAmount(12);
    await page.buyCoins();
    expect(overlays.alerts.map((alert) => alert.header)).toEqual(['Betaalpagina tegengehouden']);
    expect(page.buyCoinsForm.getRawValue()).toEqual({ coin_amount: '12', ideal_method: 'ideal/RABONL2U' });
    // Buying again before opening it brings back the same payment.
    await page.buyCoins();
    // As long as the payment page was never opened the order is unfinished, so buying again must
    // reuse its key and not start a second payment.
    expect(keys[1]).toBe(keys[0]);
    const button = overlays.alerts[0]?.buttons.find((b) => typeof b !== 'string' && b.text === 'Open de betaalpagina');
    (button as { handler: () => void } | undefined)?.handler();
    // Two blocked attempts come first, then the address opened through the alert button, which
    // uses the separate tab call.
    expect(opened).toEqual([PAY_URL, PAY_URL, `tab ${PAY_URL}`]);
    await page.buyCoins();
    // Opening the page through the alert completes the order, so the next purchase of the same
    // amount and bank gets a new key.
    expect(keys[2]).not.toBe(keys[1]);
  });

  it('sends nothing while the form breaks a rule', async () => {
    // Nothing is stored, so no bank is chosen and the form is invalid despite a good amount.
    await open();
    typeAmount(12);
    await page.buyCoins();
    expect(sent).toEqual([]);
    // The check comes before the loading indicator, so not even a brief one appears.
    expect(overlays.events).toEqual([]);
  });

  // Each case gives a reply and the single alert it must lead to. No reply at all gets its own
  // text, since the purchase may have gone through; a status of 500 gets the general connection
  // alert. A successful reply without an address is handled as a failure too, because there is no
  // page to open.
  it.each([
    [
      'a refusal',
      { ok: false, status: 422, body: { message: 'Deze locatie verkoopt geen munten meer.' } },
      [{ header: 'Fout', message: 'Deze locatie verkoopt geen munten meer.', buttons: ['Helaas'] }],
    ],
    [
      'field messages',
      { ok: false, status: 422, body: { message: { coin_amount: ['het aantal is te hoog.'] } } },
      [{ header: 'Fout', message: 'Het aantal is te hoog.', buttons: ['Helaas'] }],
    ],
    [
      'no reply',
      { ok: false, status: 0, body: null },
      [
        {
          header: 'Geen antwoord',
          message:
            'We weten niet zeker of je aankoop is doorgekomen. Koop je opnieuw hetzelfde aantal munten, dan krijg je dezelfde betaling en betaal je niet twee keer.',
          buttons: ['OK'],
        },
      ],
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
    [
      'a reply without a payment page',
      { ok: true, data: {} },
      [{ header: 'Fout', message: 'De betaalpagina kon niet worden geopend. Probeer het opnieuw.', buttons: ['Helaas'] }],
    ],
  ])('keeps the form and opens nothing after %s', async (_name, failure, alerts) => {
    // The cases differ in shape, so the cast lets them share one variable; it is set before the
    // purchase reads it.
    reply = failure as ApiResult<BuyCoinsReply>;
    await open({ default_bank: 'ideal/RABONL2U' });
    typeAmount(12);
    await page.buyCoins();
    expect(overlays.alerts).toEqual(alerts);
    // The amount and bank stay filled in, so a retry sends the same order without retyping.
    expect(page.buyCoinsForm.getRawValue()).toEqual({ coin_amount: '12', ideal_method: 'ideal/RABONL2U' });
    expect(opened).toEqual([]);
  });
});
