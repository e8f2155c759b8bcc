/*
 * Drives EventPage through its rendered template, with the API, the navigation stack, the modals
 * and the overlays replaced by fakes that record what reaches them. LocationsStore and the refresh
 * service are not replaced, so a refresh travels from the fake reply through both to the screen.
 * The tests go through open(), which builds and enters the page, and then read either screen() or
 * the fakes' records. Expected texts and numbers are in Dutch notation, such as 1.000,5.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../../navigation/modals.service';
import { NavStack } from '../../../navigation/nav-stack.service';
import { ApiResult } from '../../../services/api-result';
import { ApiService } from '../../../services/api.service';
import { LocationsStore } from '../../../services/locations-store.service';
import { LocationRecord } from '../../../services/models';
import { Overlays } from '../../../services/overlays.service';
import { FakeApi } from '../../../testing/fake-api';
import { FakeModals } from '../../../testing/fake-modals';
import { FakeNavStack } from '../../../testing/fake-nav-stack';
import { FakeOverlays } from '../../../testing/fake-overlays';
import { EventPage } from './event.page';

/**
 * The defaults describe a location that can be paid at and opens no welcome (balance 12), so a
 * test overrides just the field it is about. Because extra is spread last, an explicit null or
 * undefined in it replaces the default instead of falling back to 12.
 */
function location(extra: Partial<LocationRecord> = {}): LocationRecord {
  return {
    id: 'loc-7',
    title: 'Zomerfeest',
    image_logo_url: 'https://img.test/logo.png',
    image_header_url: 'https://img.test/header.png',
    description: '<p>Welkom</p>',
    coin_balance: 12,
    coin_price: 0.5,
    coin_step_size: 1,
    pay_spots: [{ id: 1, title: 'Bar' }],
    ...extra,
  };
}

describe('EventPage', () => {
  let api: FakeApi;
  let nav: FakeNavStack;
  let modals: FakeModals;
  let overlays: FakeOverlays;

  // New fakes for each test keep recorded calls from one test out of the exact toEqual checks of
  // the next.
  beforeEach(() => {
    api = new FakeApi();
    nav = new FakeNavStack();
    modals = new FakeModals();
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: NavStack, useValue: nav },
        { provide: Modals, useValue: modals },
        { provide: Overlays, useValue: overlays },
      ],
    });
  });

  /** Creates the page as the stack does: inputs first, then the page is entered. */
  async function open(event: LocationRecord, noIntroModal?: boolean) {
    const fixture = TestBed.createComponent(EventPage);
    // The event input is required, and reading it before it is set throws, so it is set before the
    // first rendering.
    fixture.componentRef.setInput('event', event);
    // Left unset when omitted, so the page sees the input's own undefined, which counts as
    // "welcome allowed".
    if (noIntroModal !== undefined) fixture.componentRef.setInput('noIntroModal', noIntroModal);
    await fixture.whenStable();
    // No Ionic outlet hosts the page here, so the enter hook is called by hand; without it the
    // welcome rule would never run.
    fixture.componentInstance.ionViewDidEnter();
    const root: HTMLElement = fixture.nativeElement;
    const payButton = () => [...root.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Consumptie betalen')!;
    // A function rather than a snapshot: each call reads the DOM again, so a test can compare
    // before and after an update. Logo fields become null when no logo element is rendered.
    const screen = () => ({
      title: root.querySelector('.event-title')?.textContent?.trim(),
      logo: root.querySelector('.event-logo')?.getAttribute('src') ?? null,
      logoAlt: root.querySelector('.event-logo')?.getAttribute('alt') ?? null,
      header: root.querySelector('.header-image')?.getAttribute('src'),
      orbUpper: root.querySelector('.orb-upper')?.textContent?.trim(),
      orbMain: root.querySelector('.orb-main')?.textContent?.trim(),
      canPay: !(payButton() as HTMLElement & { disabled: boolean }).disabled,
    });
    return { fixture, page: fixture.componentInstance, root, screen };
  }

  it('shows the pictures, the title and the balance of the record', async () => {
    const { screen } = await open(location());
    expect(screen()).toEqual({
      title: 'Zomerfeest',
      logo: 'https://img.test/logo.png',
      logoAlt: 'Zomerfeest - logo',
      header: 'https://img.test/header.png',
      orbUpper: 'Mijn munten',
      orbMain: '12',
      canPay: true,
    });
  });

  // Pins two separate limits. Paying starts at exactly 1, so 0.5 is refused and 1 accepted; the
  // plural starts above 1, so 1 still reads "Mijn munt" and 1.5 "Mijn munten". A null or missing
  // balance is displayed as 0 and cannot pay.
  it.each([
    [0, 'Mijn munt', '0', false],
    [0.5, 'Mijn munt', '0,5', false],
    [1, 'Mijn munt', '1', true],
    [1.5, 'Mijn munten', '1,5', true],
    [1000.5, 'Mijn munten', '1.000,5', true],
    [null, 'Mijn munt', '0', false],
    [undefined, 'Mijn munt', '0', false],
  ])('a balance of %s shows "%s", %s, and paying enabled is %s', async (coin_balance, orbUpper, orbMain, canPay) => {
    // Passing true for noIntroModal keeps the welcome out of the row with balance 0, which is
    // about the screen only.
    const { screen } = await open(location({ coin_balance }), true);
    expect(screen()).toEqual(expect.objectContaining({ orbUpper, orbMain, canPay }));
  });

  // The input says 12 while the store holds 40 for the same id. Seeing 40 shows that the store's
  // record wins over the one handed to the page.
  it('shows what the store holds for its location, and follows it', async () => {
    const store = TestBed.inject(LocationsStore);
    store.setList([location({ coin_balance: 40 })]);
    const { fixture, screen } = await open(location(), true);
    expect(screen().orbMain).toBe('40');
    // Only the store changes here, not the input; the new 39,5 reaches the screen through the
    // page's computed record.
    store.setBalance('loc-7', 39.5);
    await fixture.whenStable();
    expect(screen().orbMain).toBe('39,5');
  });

  // The empty string counts as having no logo, so no image element is rendered at all, rather than
  // one with an empty src.
  it('shows no logo for a location without one', async () => {
    const { screen } = await open(location({ image_logo_url: '' }));
    expect(screen().logo).toBeNull();
  });

  // The welcome needs a strict 0: null and undefined look like 0 on the orb but do not open it. Of
  // the input's values only true suppresses it; false behaves like leaving it out.
  it.each([
    ['exactly 0', 0, undefined, true],
    ['0 with noIntroModal false', 0, false, true],
    ['0 with noIntroModal true', 0, true, false],
    ['0.5', 0.5, undefined, false],
    ['missing', undefined, undefined, false],
    ['null', null, undefined, false],
    ['12', 12, undefined, false],
  ])('opens the welcome for a balance of %s: %s', async (_case, coin_balance, noIntroModal, opens) => {
    const event = location({ coin_balance });
    await open(event, noIntroModal);
    expect(modals.opened).toEqual(opens ? [{ page: 'EventIntroPage', params: { event } }] : []);
  });

  // open() has already entered the page once, so the call below is the second entry and must add
  // nothing.
  it('opens the welcome once per page, however often the page is entered', async () => {
    const { page } = await open(location({ coin_balance: 0 }));
    page.ionViewDidEnter();
    expect(modals.opened).toHaveLength(1);
  });

  // The default balance of 12 matters here, since the pay button is disabled below 1.
  it('opens my coins and the pay page with the record shown', async () => {
    const event = location();
    const { fixture, root } = await open(event);
    root.querySelector<HTMLElement>('button.orb')!.click();
    // Both buttons run through the page's single guard, so the first action is given time to
    // finish before the second click.
    await fixture.whenStable();
    [...root.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === 'Consumptie betalen')!.click();
    await fixture.whenStable();
    expect(modals.opened).toEqual([{ page: 'EventMyCoinsPage', params: { event } }]);
    expect(nav.calls).toEqual([{ op: 'push', page: 'PayCoinsPage', params: { event } }]);
  });

  it('goes back to the list with its back control', async () => {
    const { fixture, root } = await open(location());
    // The attribute selector matches only a button whose class is exactly toolbar-control; one
    // carrying a further class is passed over.
    root.querySelector<HTMLElement>('button[class="toolbar-control"]')!.click();
    await fixture.whenStable();
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });

  describe('refresh', () => {
    // Opens the page, clicks refresh and waits for the result. The reply is queued for one call
    // only, and after open(), so it is the refresh that consumes it.
    async function refresh(reply: ApiResult<LocationRecord[]>, start = location()) {
      const opened = await open(start);
      api.getEvents.mockResolvedValueOnce(reply);
      opened.root.querySelector<HTMLElement>('.refresh-control')!.click();
      // A zero timeout lets the chain of awaited steps in the refresh run out before the view is
      // checked.
      await new Promise((resolve) => setTimeout(resolve));
      await opened.fixture.whenStable();
      return opened;
    }

    it('asks for the one location under a loading indicator and shows what came back', async () => {
      const newer = location({ title: 'Zomerfeest XL', coin_balance: 30.5, image_logo_url: 'https://img.test/new.png' });
      const { screen, root } = await refresh({ ok: true, data: [newer] });
      // The id goes out as a list of one, because the call asks for several locations at a time.
      expect(api.getEvents).toHaveBeenCalledWith(['loc-7']);
      expect(overlays.events).toEqual(['loading:show', 'loading:dismiss']);
      expect(screen()).toEqual(expect.objectContaining({ title: 'Zomerfeest XL', orbMain: '30,5', logo: 'https://img.test/new.png' }));
      expect(root.querySelector('.refresh-control')!.getAttribute('title')).toBe('Evenement verversen');
    });

    // Only a reply with exactly one entry replaces the record. None or two still count as
    // answered, which is why no alert follows.
    it.each([
      ['no entry', []],
      ['two entries', [location({ title: 'A' }), location({ title: 'B' })]],
    ])('keeps the old values without a message for a reply with %s', async (_case, data) => {
      const { screen } = await refresh({ ok: true, data });
      expect(screen().title).toBe('Zomerfeest');
      expect(overlays.events).toEqual(['loading:show', 'loading:dismiss']);
    });

    // The event order shows that the loading indicator is gone before the alert appears. The
    // reply's own message "nee" is not shown; the text is the same for each status.
    it.each([0, 422, 500])('shows "Het verversen is mislukt" after a failure with status %s and keeps the values', async (status) => {
      const { screen } = await refresh({ ok: false, status, body: { message: 'nee' } });
      expect(overlays.events).toEqual(['loading:show', 'loading:dismiss', 'alert:Error']);
      expect(overlays.alerts).toEqual([{ header: 'Error', message: 'Het verversen is mislukt', buttons: ['Dismiss'] }]);
      expect(screen().title).toBe('Zomerfeest');
    });

    // The page was entered with 12, which used up its one welcome check, so the 0 that arrives
    // later opens nothing.
    it('opens no welcome after a refresh that brings a balance of 0, and hands on the new record', async () => {
      const newer = location({ coin_balance: 0 });
      const { fixture, root, screen } = await refresh({ ok: true, data: [newer] });
      expect(screen()).toEqual(expect.objectContaining({ orbMain: '0', canPay: false }));
      expect(modals.opened).toEqual([]);

      root.querySelector<HTMLElement>('button.orb')!.click();
      await fixture.whenStable();
      // The modal receives the refreshed record, not the one the page was opened with.
      expect(modals.opened).toEqual([{ page: 'EventMyCoinsPage', params: { event: newer } }]);
    });
  });
});
