/*
 * Tests the welcome and my-coins modals, mainly the rule that a follow-up page is pushed only
 * after the modal has finished closing. The fake close() returns a promise that stays pending
 * until the test calls closeModal, which makes the moment in between observable. A typical test
 * clicks, finds no navigation yet, resolves the close and then checks the push. The remaining
 * tests cover the rendered texts, the price and balance notation, and the cleaning of the HTML
 * description.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../navigation/modals.service';
import { NavStack } from '../../navigation/nav-stack.service';
import { LocationRecord } from '../../services/models';
import { FakeNavStack } from '../../testing/fake-nav-stack';
import { EventIntroPage } from './event-intro/event-intro.page';
import { EventMyCoinsPage } from './event-my-coins/event-my-coins.page';

/**
 * The balance of 2.5 and the empty pay_spots are mere defaults; extra is spread last and overrides
 * them field by field.
 */
function location(extra: Partial<LocationRecord> = {}): LocationRecord {
  return {
    id: 3,
    title: 'Winterland',
    image_logo_url: 'https://img.test/logo.png',
    image_header_url: 'https://img.test/header.png',
    description: '<p>Welkom op <strong>Winterland</strong>.</p>',
    coin_balance: 2.5,
    coin_price: 0.5,
    coin_step_size: 1,
    pay_spots: [],
    ...extra,
  };
}

describe('the location modals', () => {
  let nav: FakeNavStack;
  let closeModal: () => void;
  let modals: { close: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    nav = new FakeNavStack();
    // A promise's executor runs at once, so closeModal is assigned during the close() call. It has
    // no value before that: a test must click a closing button first, and each later close()
    // replaces it.
    modals = { close: vi.fn(() => new Promise<void>((resolve) => (closeModal = resolve))) };
    TestBed.configureTestingModule({
      providers: [
        { provide: NavStack, useValue: nav },
        { provide: Modals, useValue: modals },
      ],
    });
  });

  // Sets the required event input before the first rendering. Unlike a page on the stack, these
  // modals are not entered by hand here.
  async function open<T>(page: Type<T>, event: LocationRecord) {
    const fixture = TestBed.createComponent(page);
    fixture.componentRef.setInput('event', event);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    // Runs of whitespace are collapsed before comparing, so a label that is broken over lines in
    // the template still matches. The lookup happens per call, on the current DOM.
    const button = (text: string) =>
      [...root.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.replace(/\s+/g, ' ').trim() === text)!;
    return { fixture, root, button };
  }

  // Both modals must handle buying and closing alike; they differ only in the label of the smaller
  // button.
  describe.each([
    ['EventIntroPage', EventIntroPage, 'Munten kopen', 'Ik koop munten op een later moment'],
    ['EventMyCoinsPage', EventMyCoinsPage, 'Munten kopen', 'Annuleren'],
  ] as const)('%s', (_name, page, buyText, closeText) => {
    it('pushes the buy page with the record only once the modal has closed', async () => {
      const event = location();
      // Here page is one of two component classes, so the type is given as unknown instead of
      // being inferred.
      const { button } = await open<unknown>(page, event);
      button(buyText).click();
      // Gives a push that does not wait for the close the chance to show up; without this pause
      // the empty nav.calls below would prove little.
      await new Promise((resolve) => setTimeout(resolve));
      expect(modals.close).toHaveBeenCalledTimes(1);
      expect(nav.calls).toEqual([]);

      closeModal();
      await new Promise((resolve) => setTimeout(resolve));
      expect(nav.calls).toEqual([{ op: 'push', page: 'BuyCoinsStep1Page', params: { event } }]);
    });

    // The close is resolved as well, since a wrongly attached push would appear only after that.
    it('only closes on its smaller button', async () => {
      const { button } = await open<unknown>(page, location());
      button(closeText).click();
      closeModal();
      await new Promise((resolve) => setTimeout(resolve));
      expect(modals.close).toHaveBeenCalledTimes(1);
      expect(nav.calls).toEqual([]);
    });
  });

  // A coin_price of 0.5 is written as an amount with two decimals, € 0,50, whereas balances drop
  // trailing zeros.
  it('welcomes with the pictures, the title, the description and the coin price in euros', async () => {
    const { root } = await open(EventIntroPage, location());
    expect(root.querySelector('.header-image')!.getAttribute('src')).toBe('https://img.test/header.png');
    expect(root.querySelector('.event-logo')!.getAttribute('alt')).toBe('Winterland - logo');
    expect(root.querySelector('.welcome')!.textContent.trim()).toBe('Welkom bij');
    expect(root.querySelector('h1')!.textContent.trim()).toBe('Winterland');
    expect(root.querySelector('.description strong')!.textContent).toBe('Winterland');
    expect(root.querySelector('.coin-price')!.textContent.trim()).toBe('Muntprijs: € 0,50');
    expect(root.querySelector('.coin-price strong')!.textContent).toBe('€ 0,50');
  });

  it('renders the description without scripts, event handlers or script addresses', async () => {
    // Each script, handler and link in the description would call this one global spy, so a single
    // check at the end shows that none of them ran.
    const ran = vi.fn();
    (globalThis as { kaveloRan?: () => void }).kaveloRan = ran;
    const description =
      '<p>Zon en <em>muziek</em></p><script>kaveloRan()</script>' +
      '<img src="x.png" onerror="kaveloRan()"><a href="javascript:kaveloRan()" onclick="kaveloRan()">Lees meer</a>' +
      '<iframe src="https://evil.test"></iframe>';
    const { root } = await open(EventIntroPage, location({ description }));
    const shown = root.querySelector('.description')!;

    expect(shown.textContent).toContain('Zon en muziek');
    // Cleaning must keep the readable content: the link text and the em element stay while the
    // active parts go.
    expect(shown.textContent).toContain('Lees meer');
    expect(shown.querySelector('em')).not.toBeNull();
    expect(shown.querySelectorAll('script, iframe')).toHaveLength(0);
    // Looks for any attribute starting with "on" on any element, so it covers more than the
    // onerror and onclick used in the sample.
    const withHandlers = [...shown.querySelectorAll('*')].filter((el) => [...el.attributes].some((a) => a.name.startsWith('on')));
    expect(withHandlers).toEqual([]);
    // The link may keep some address; it just must not start with javascript:.
    expect(shown.querySelector('a')!.getAttribute('href')).not.toMatch(/^javascript:/);
    expect(ran).not.toHaveBeenCalled();
  });

  // The payment history follows the same order as buying: close first, then push.
  it('opens "Mijn betalingen" of the location once the my-coins modal has closed', async () => {
    const event = location();
    const { button } = await open(EventMyCoinsPage, event);
    button('Mijn betalingen').click();
    await new Promise((resolve) => setTimeout(resolve));
    expect(nav.calls).toEqual([]);
    closeModal();
    await new Promise((resolve) => setTimeout(resolve));
    expect(nav.calls).toEqual([{ op: 'push', page: 'PaymentHistoryPage', params: { event } }]);
  });

  // This heading stays plural for 1 and for null, unlike the orb on the event page, which reads
  // "Mijn munt" there.
  it('shows "Mijn munten" and the balance in Dutch notation, whatever the balance', async () => {
    for (const [coin_balance, text] of [
      [1, '1'],
      [1000.5, '1.000,5'],
      [null, '0'],
    ] as const) {
      // Each round creates its own fixture and queries that root, so earlier rounds do not
      // interfere.
      const { root } = await open(EventMyCoinsPage, location({ coin_balance }));
      expect(root.querySelector('.orb-upper')!.textContent.trim()).toBe('Mijn munten');
      expect(root.querySelector('.orb-main')!.textContent.trim()).toBe(text);
    }
  });
});
