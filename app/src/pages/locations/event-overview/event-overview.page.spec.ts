/*
 * Drives the overview page through its rendered list and its public methods, with the server,
 * navigation, overlays, scanner and log replaced by fakes. Each test queues the server replies
 * first and then opens the page, because the constructor already starts loading. The fake overlays
 * write down what was shown in one list of events, so tests can check order as well as content.
 * The store, the prefetch and the pending code are injected as the real services, so the path from
 * a reply through the store to the screen is covered too.
 */
import { TestBed } from '@angular/core/testing';
import { NavStack } from '../../../navigation/nav-stack.service';
import { Log } from '../../../platform/log.service';
import { QrScanner } from '../../../platform/qr-scanner/qr-scanner.service';
import { ScanResult } from '../../../platform/qr-scanner/scan-result';
import { ApiResult } from '../../../services/api-result';
import { ApiService } from '../../../services/api.service';
import { LocationsStore } from '../../../services/locations-store.service';
import { LocationRecord } from '../../../services/models';
import { Overlays } from '../../../services/overlays.service';
import { UserLocationsPrefetch } from '../../../services/user-locations-prefetch.service';
import { FakeApi } from '../../../testing/fake-api';
import { FakeNavStack } from '../../../testing/fake-nav-stack';
import { FakeOverlays } from '../../../testing/fake-overlays';
import { FakeStoreEngine, provideStoreEngine } from '../../../testing/fake-store-engine';
import { EventOverviewPage } from './event-overview.page';
import { PendingLocationCode } from '../../../services/pending-location-code.service';

/**
 * The fields in `extra` are spread last, so an explicit undefined also replaces the default: that
 * is how a location without a logo is made.
 */
function location(id: number, extra: Partial<LocationRecord> = {}): LocationRecord {
  return {
    id,
    title: `Festival ${id}`,
    image_logo_url: `https://img.test/logo-${id}.png`,
    image_header_url: `https://img.test/header-${id}.png`,
    description: '<p>Welkom</p>',
    coin_balance: 5,
    coin_price: 0.5,
    coin_step_size: 1,
    pay_spots: [{ id: 1, title: 'Bar' }],
    ...extra,
  };
}

const CONNECTION_TEXT = 'Verbindingsfout: controleer je internet verbinding en probeer het opnieuw.';

describe('EventOverviewPage', () => {
  let api: FakeApi;
  let nav: FakeNavStack;
  let overlays: FakeOverlays;
  let scanner: { scan: ReturnType<typeof vi.fn<() => Promise<ScanResult>>> };
  let log: { debug: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    api = new FakeApi();
    // Defaults for when no reply is queued: an empty list, and an accepted code. A reply queued
    // with a Once method goes before them.
    api.getUserEvents.mockImplementation(async () => ({ ok: true, data: [] }));
    api.addLocationByCode.mockImplementation(async () => ({ ok: true, data: location(9) }));
    nav = new FakeNavStack();
    overlays = new FakeOverlays();
    scanner = { scan: vi.fn() };
    log = { debug: vi.fn() };
    // A fresh module for each test, so no list, balance or pending code carries over to the next
    // one.
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: NavStack, useValue: nav },
        { provide: Overlays, useValue: overlays },
        { provide: QrScanner, useValue: scanner },
        { provide: Log, useValue: log },
        provideStoreEngine(new FakeStoreEngine()),
      ],
    });
  });

  // The timer lets promise chains that the page started without awaiting run on first; then the
  // fixture gets to render what they changed.
  async function settle(fixture: { whenStable(): Promise<unknown> }) {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  // Replies are used in the order given: the first normally answers the load from the constructor,
  // later ones wait for loads that the test starts itself.
  async function open(...replies: ApiResult<LocationRecord[]>[]) {
    for (const reply of replies) api.getUserEvents.mockResolvedValueOnce(reply);
    const fixture = TestBed.createComponent(EventOverviewPage);
    await settle(fixture);
    const root: HTMLElement = fixture.nativeElement;
    // A function, not a value, so that each call reads the page as it is rendered at that moment.
    const items = () =>
      [...root.querySelectorAll('ion-item.location')].map((item) => ({
        logo: item.querySelector('ion-thumbnail img')?.getAttribute('src') ?? null,
        logoAlt: item.querySelector('ion-thumbnail img')?.getAttribute('alt') ?? null,
        title: item.querySelector('.location-title')?.textContent?.trim(),
        icon: item.querySelector('.balance-line img')?.getAttribute('src'),
        balance: item.querySelector('.balance-line')?.textContent?.trim(),
      }));
    const overlay = () => root.querySelector('instructions-overlay');
    return { fixture, page: fixture.componentInstance, root, items, overlay };
  }

  describe('the list', () => {
    it('shows each location in order with its coin-stack icon and its balance in Dutch notation', async () => {
      // The values sit on both sides of the icon limits: 10 is still single and 10.5 double, 30 is
      // still double and 30.5 triple. A missing or null balance counts as 0.
      const balances = [undefined, null, 0, 10, 10.5, 30, 30.5, 1000.5];
      const { items } = await open({ ok: true, data: balances.map((coin_balance, i) => location(i, { coin_balance })) });
      expect(items().map(({ icon, balance }) => [icon?.replace('assets/imgs/icon-coinstack-', ''), balance])).toEqual([
        ['single.svg', '0 muntjes'],
        ['single.svg', '0 muntjes'],
        ['single.svg', '0 muntjes'],
        ['single.svg', '10 muntjes'],
        ['double.svg', '10,5 muntjes'],
        ['double.svg', '30 muntjes'],
        ['triple.svg', '30,5 muntjes'],
        ['triple.svg', '1.000,5 muntjes'],
      ]);
      expect(items().map((item) => item.title)).toEqual(balances.map((_, i) => `Festival ${i}`));
    });

    it('shows a thumbnail only for a location with a logo', async () => {
      // An empty address and a missing one must both leave out the image, without losing the title
      // or the balance.
      const { items } = await open({
        ok: true,
        data: [location(1), location(2, { image_logo_url: '' }), location(3, { image_logo_url: undefined })],
      });
      expect(items()).toEqual([
        expect.objectContaining({ logo: 'https://img.test/logo-1.png', logoAlt: 'Festival 1', title: 'Festival 1' }),
        expect.objectContaining({ logo: null, title: 'Festival 2', balance: '5 muntjes' }),
        expect.objectContaining({ logo: null, title: 'Festival 3', balance: '5 muntjes' }),
      ]);
    });

    it('opens the location page with the tapped record and no noIntroModal', async () => {
      const second = location(2);
      const { fixture, root } = await open({ ok: true, data: [location(1), second] });
      root.querySelectorAll<HTMLElement>('ion-item.location')[1]?.click();
      await settle(fixture);
      // The params hold the event and nothing else.
      expect(nav.calls).toEqual([{ op: 'push', page: 'EventPage', params: { event: second } }]);
    });
  });

  describe('loading', () => {
    it('shows nothing but the title bar while no load has succeeded, and no message for the failure', async () => {
      // Until a load succeeds the page's locations are null, not an empty list, so the help
      // overlay for an empty list stays away as well.
      const { items, overlay } = await open({ ok: false, status: 0, body: null });
      expect(items()).toEqual([]);
      expect(overlay()).toBeNull();
      expect(overlays.events).toEqual([]);
    });

    it('shows the list fetched during the logo without asking again; asks itself when that one cannot be used', async () => {
      api.setToken('t');
      api.getUserEvents.mockResolvedValueOnce({ ok: true, data: [location(4)] });
      TestBed.inject(UserLocationsPrefetch).start();
      // No reply is queued for the page itself: had it asked, the default empty list would show
      // instead of Festival 4.
      const first = await open();
      expect(first.items().map((item) => item.title)).toEqual(['Festival 4']);
      expect(api.getUserEvents).toHaveBeenCalledOnce();

      // Queued before the prefetch starts, so the 401 goes to the prefetch and the list with
      // Festival 5 to the page's own load.
      api.getUserEvents.mockResolvedValueOnce({ ok: false, status: 401, body: { message: 'Unauthenticated.' } });
      TestBed.inject(UserLocationsPrefetch).start();
      const second = await open({ ok: true, data: [location(5)] });
      expect(second.items().map((item) => item.title)).toEqual(['Festival 5']);
      // One call for the first prefetch, one for the refused prefetch and one for the load that
      // the page then did itself.
      expect(api.getUserEvents).toHaveBeenCalledTimes(3);
    });

    it("shows no list held from before until a load of its own succeeded, then the store's records", async () => {
      // The store has a list before the page exists, yet the page must hide it while its own
      // `loaded` flag is false.
      TestBed.inject(LocationsStore).setList([location(1)]);
      const { fixture, items } = await open({ ok: false, status: 0, body: null }, { ok: true, data: [location(2)] });
      expect(items()).toEqual([]);
      await fixture.componentInstance.loadEvents();
      // Changed in the store after the load: reading 12 instead of the 5 from the reply shows that
      // the page follows the store.
      TestBed.inject(LocationsStore).setBalance(2, 12);
      await settle(fixture);
      expect(items().map(({ title, balance }) => [title, balance])).toEqual([['Festival 2', '12 muntjes']]);
    });

    it('places the help overlay for an empty list', async () => {
      // A successful load of zero locations, unlike a failed one, does place the overlay.
      const { overlay } = await open({ ok: true, data: [] });
      expect(overlay()).not.toBeNull();
      expect(overlay()!.textContent).toContain('Om munten te kopen moet je eerst je locatie toevoegen.');
    });

    it('keeps the list on a failed pull-to-refresh, closes the indicator and shows nothing', async () => {
      const { fixture, page, items } = await open({ ok: true, data: [location(1)] });
      api.getUserEvents.mockResolvedValueOnce({ ok: false, status: 500, body: { message: 'kapot' } });
      const complete = vi.fn();
      await page.doRefreshEvents({ target: { complete } });
      await settle(fixture);
      // The completion runs whether or not the load succeeded; otherwise the indicator would keep
      // spinning after a failure.
      expect(complete).toHaveBeenCalledTimes(1);
      expect(items().map((item) => item.title)).toEqual(['Festival 1']);
      expect(overlays.events).toEqual([]);
    });

    it('replaces the whole list on a pull-to-refresh that succeeds, and closes the indicator after', async () => {
      const { fixture, page, items } = await open({ ok: true, data: [location(1)] });
      api.getUserEvents.mockResolvedValueOnce({ ok: true, data: [location(3), location(2)] });
      // Runs inside the refresh, when the store has the new list but the page has not rendered it,
      // so one item is still there. A failed expectation here rejects the awaited refresh and so
      // fails the test.
      const complete = vi.fn(() => expect(items()).toHaveLength(1));
      await page.doRefreshEvents({ target: { complete } });
      await settle(fixture);
      expect(complete).toHaveBeenCalled();
      expect(items().map((item) => item.title)).toEqual(['Festival 3', 'Festival 2']);
    });
  });

  describe('adding a location', () => {
    // Opening uses up one call for the list, which counts in tests that check the number of loads.
    async function openEmpty() {
      return open({ ok: true, data: [] });
    }

    it('offers the three sources in order from the add button', async () => {
      const { fixture, root } = await openEmpty();
      root.querySelector<HTMLElement>('.add-control')!.click();
      await settle(fixture);
      expect(overlays.actionSheets).toHaveLength(1);
      const sheet = overlays.actionSheets[0];
      expect(sheet?.header).toBe('Selecteer bron');
      // Only the cancel button has a role; the other two work through their handlers.
      expect(sheet?.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Scan QR code', undefined],
        ['Voer handmatig code in', undefined],
        ['Annuleren', 'cancel'],
      ]);
    });

    it('sends the scanned text; success loads the list again, before the toast shows', async () => {
      const { fixture, page, items } = await openEmpty();
      scanner.scan.mockResolvedValueOnce({ ok: true, text: 'FEST-42' });
      // The load shows among the overlays, to see its place among them.
      api.getUserEvents.mockImplementationOnce(async () => (overlays.events.push('load list'), { ok: true, data: [location(42)] }));
      await page.presentActionSheet();
      await overlays.pressSheetButton('Scan QR code');
      // The sheet's handler starts the scan without returning its promise, so the scan, the
      // request and the reload have to be waited for here.
      await settle(fixture);

      expect(api.addLocationByCode).toHaveBeenCalledWith('FEST-42');
      // The page starts the reload without awaiting it and then shows the toast. The request goes
      // out at once, which puts it between the end of the loading indicator and the toast.
      expect(overlays.events).toEqual([
        'actionSheet:Selecteer bron',
        'loading:show',
        'loading:dismiss',
        'load list',
        'toast:De locatie is toegevoegd',
      ]);
      expect(items().map((item) => item.title)).toEqual(['Festival 42']);
    });

    // Only an address with the /l/ path is reduced to its code, with escapes decoded: ZOMER%20FEST
    // becomes "ZOMER FEST". Any other text is sent unchanged, including the leading space.
    it.each([
      ['a poster address', 'https://kavelo.nl/l/ZOMER', 'ZOMER'],
      ['an escaped address', 'http://192.168.1.5:8080/l/ZOMER%20FEST', 'ZOMER FEST'],
      ['a bare code of an older poster', ' ZOMER', ' ZOMER'],
      ['an address that is no location', 'https://kavelo.nl/event/3', 'https://kavelo.nl/event/3'],
    ])('sends the code of %s', async (_case, text, code) => {
      const { fixture, page } = await openEmpty();
      scanner.scan.mockResolvedValueOnce({ ok: true, text });
      await page.scanQR();
      await settle(fixture);
      expect(api.addLocationByCode).toHaveBeenCalledWith(code);
    });

    it('offers a code that a link brought in the code entry, once', async () => {
      // Must be set before the page is created, since the constructor takes the code. The same
      // goes for the answer to the alert, which opens right away.
      TestBed.inject(PendingLocationCode).set('ZOMER');
      overlays.nextAlertOutcome = { role: 'add', data: { values: { code: 'ZOMER' } } };
      const { fixture } = await openEmpty();
      await settle(fixture);
      // This checks the code filled in beforehand; the request below gets its code from the
      // alert's answer, not from this value.
      expect(overlays.alerts[0]?.inputs).toEqual([expect.objectContaining({ name: 'code', value: 'ZOMER' })]);
      expect(api.addLocationByCode).toHaveBeenCalledWith('ZOMER');
      // Taking the code also clears it, so opening the page again would not offer it a second
      // time.
      expect(TestBed.inject(PendingLocationCode).take()).toBeNull();
    });

    // Leaving the scanner is a successful scan with empty text, which stops at the check for an
    // empty code. A plain Error is not recognised as a camera problem, so it is only logged.
    it.each([
      ['left the scanner', { ok: true as const, text: '' }, false],
      ['scanner failed', { ok: false as const, error: new Error('no camera') }, true],
    ])('sends nothing and shows nothing when the user %s', async (_case, scan, logged) => {
      const { fixture, page } = await openEmpty();
      scanner.scan.mockResolvedValueOnce(scan);
      await page.scanQR();
      await settle(fixture);
      expect(api.addLocationByCode).not.toHaveBeenCalled();
      expect(overlays.events).toEqual([]);
      expect(log.debug).toHaveBeenCalledTimes(logged ? 1 : 0);
    });

    // The name of the DOMException tells the two problems apart, and each gets its own
    // explanation.
    it.each([
      ['refused the camera', new DOMException('Permission denied', 'NotAllowedError'), 'De app mag je camera niet gebruiken.'],
      ['has no camera', new DOMException('Requested device not found', 'NotFoundError'), 'Er is geen camera gevonden'],
    ])('says why the scan cannot start when the browser %s, and offers the typed code', async (_case, error, text) => {
      const { page } = await openEmpty();
      scanner.scan.mockResolvedValueOnce({ ok: false, error });
      // This role belongs to the button for typing the code, so the page goes on from the first
      // alert to the code entry and two alerts are recorded.
      overlays.nextAlertOutcome = { role: 'type' };
      await page.scanQR();
      const [why, typing] = overlays.alerts;
      expect(why?.header).toBe('Geen camera');
      expect(why?.message).toContain(text);
      expect(why?.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Annuleren', 'Voer handmatig code in']);
      expect(typing?.header).toBe('Handmatige code');
    });

    it('asks for the code in the alert "Handmatige code" and sends it exactly as typed', async () => {
      const { page } = await openEmpty();
      // The spaces around the code must survive up to the request, as the page does not trim.
      overlays.nextAlertOutcome = { role: 'add', data: { values: { code: '  Demo ' } } };
      await page.enterCodeManually();

      const alert = overlays.alerts[0];
      expect(alert?.header).toBe('Handmatige code');
      expect(alert?.message).toBe('Je kunt deze code opvragen bij het festival dat je toe wilt voegen.');
      expect(alert?.inputs).toEqual([expect.objectContaining({ name: 'code', placeholder: 'Voer de code in' })]);
      expect(alert?.buttons.map((b) => (typeof b === 'string' ? b : [b.text, b.role]))).toEqual([
        ['Annuleren', 'cancel'],
        ['Toevoegen', 'add'],
      ]);
      // Enter in the field sends the code as "Toevoegen" does.
      expect(alert?.enterButton).toBe('Toevoegen');
      expect(api.addLocationByCode).toHaveBeenCalledWith('  Demo ');
    });

    // The role decides before the value is looked at: a cancelled alert still carries DEMO, but
    // nothing is sent. An empty code does pass the role check and is stopped in `checkCode`. The
    // backdrop brings no data at all.
    it.each([
      ['cancelled', { role: 'cancel', data: { values: { code: 'DEMO' } } }],
      ['sent empty', { role: 'add', data: { values: { code: '' } } }],
      ['closed by the backdrop', { role: 'backdrop' }],
    ])('sends nothing when the code alert is %s', async (_case, outcome) => {
      const { page } = await openEmpty();
      overlays.nextAlertOutcome = outcome;
      await page.enterCodeManually();
      expect(api.addLocationByCode).not.toHaveBeenCalled();
      expect(overlays.events).toEqual(['alert:Handmatige code']);
    });

    it.each([undefined, null, ''])('ignores the code %j without a request or a message', async (code) => {
      const { page } = await openEmpty();
      await page.checkCode(code);
      expect(api.addLocationByCode).not.toHaveBeenCalled();
      // No loading indicator either: the check for an empty code comes before anything is shown.
      expect(overlays.events).toEqual([]);
    });

    it('sends a code of only spaces, and lets the server decide', async () => {
      const { page } = await openEmpty();
      api.addLocationByCode.mockResolvedValueOnce({ ok: false, status: 422, body: { message: 'Deze code bestaat niet.' } });
      // Three spaces are not an empty string, so they pass the check and the server's refusal is
      // what the user reads.
      await page.checkCode('   ');
      expect(api.addLocationByCode).toHaveBeenCalledWith('   ');
      expect(overlays.alerts).toEqual([{ header: 'Fout', message: 'Deze code bestaat niet.', buttons: ['OK'] }]);
    });

    // Only a 422 can show the server's own words. Field messages are joined with a space and each
    // starts with a capital. A 422 without a message falls back to the connection text, and so
    // does a 500, whose "Server stuk" stays hidden.
    it.each([
      ['a 422 with a text', { ok: false as const, status: 422, body: { message: 'Je hebt deze locatie al.' } }, 'Je hebt deze locatie al.'],
      [
        'a 422 with field messages',
        { ok: false as const, status: 422, body: { message: { code: ['de code is ongeldig.'], other: ['probeer het later.'] } } },
        'De code is ongeldig. Probeer het later.',
      ],
      ['a 422 without a message', { ok: false as const, status: 422, body: {} }, CONNECTION_TEXT],
      ['a 500', { ok: false as const, status: 500, body: { message: 'Server stuk' } }, CONNECTION_TEXT],
      ['no connection', { ok: false as const, status: 0, body: null }, CONNECTION_TEXT],
    ])('reports %s in the alert "Fout" and loads nothing', async (_case, reply, text) => {
      const { page } = await openEmpty();
      api.addLocationByCode.mockResolvedValueOnce(reply);
      await page.checkCode('ABC');
      // The loading indicator must be gone before the alert appears.
      expect(overlays.events).toEqual(['loading:show', 'loading:dismiss', 'alert:Fout']);
      expect(overlays.alerts).toEqual([{ header: 'Fout', message: text, buttons: ['OK'] }]);
      expect(overlays.toasts).toEqual([]);
      // The one call is the load from opening the page; a refused code adds none.
      expect(api.getUserEvents).toHaveBeenCalledTimes(1);
    });
  });
});
