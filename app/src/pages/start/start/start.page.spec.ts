/*
 * Runs the start page against fakes for the store, the navigation stack, the modals and the side
 * menu, and judges each tap by what these recorded. Fresh fakes are built before each test, and
 * the open helper then creates the page and finds its buttons by their visible labels. Menu closes
 * and pushes also go into one shared list, since the order between two separate fakes would show
 * nowhere else.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '../../../navigation/ionic-parts';
import { Modals } from '../../../navigation/modals.service';
import { NavStack } from '../../../navigation/nav-stack.service';
import { FakeModals } from '../../../testing/fake-modals';
import { FakeNavStack } from '../../../testing/fake-nav-stack';
import { FakeStoreEngine, provideStoreEngine } from '../../../testing/fake-store-engine';
import { StartPage } from './start.page';

describe('StartPage', () => {
  let store: FakeStoreEngine;
  let nav: FakeNavStack;
  let modals: FakeModals;
  let order: string[];

  beforeEach(() => {
    // The store starts with the string '1', so the number 1 found later can only come from the
    // page's own write.
    store = new FakeStoreEngine({ not_first_run: '1' });
    nav = new FakeNavStack();
    modals = new FakeModals();
    order = [];
    const menu = {
      close: async (id?: string) => {
        order.push(`menu.close:${id}`);
        return true;
      },
    };
    // The fake's own push is bound before it is replaced: the wrapper notes the call and passes it
    // on, so nav.calls still fills as usual.
    const push = nav.push.bind(nav);
    nav.push = async (page, ...params) => {
      order.push(`push:${page}`);
      return push(page, ...params);
    };
    TestBed.configureTestingModule({
      providers: [
        provideStoreEngine(store),
        { provide: NavStack, useValue: nav },
        { provide: Modals, useValue: modals },
        { provide: MenuController, useValue: menu },
      ],
    });
  });

  async function open() {
    const fixture = TestBed.createComponent(StartPage);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    // Looks the button up anew at each call, by its exact trimmed text. A label that matches
    // nothing gives undefined despite the cast, and the click on it then throws.
    const button = (label: string) => [...root.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as HTMLElement;
    return { root, button };
  }

  it('writes the number 1 under "not_first_run" as soon as it is created, replacing what was there', async () => {
    TestBed.createComponent(StartPage);
    // A timer fires after the promise callbacks that are already queued, which gives the write
    // time to reach the fake store.
    await new Promise((resolve) => setTimeout(resolve));
    expect(store.writes).toEqual(['set:not_first_run']);
    expect(store.values.get('not_first_run')).toBe(1);
  });

  it('opens one login modal for a double tap on "Inloggen", and takes no other tap meanwhile', async () => {
    const { button } = await open();
    button('Inloggen').click();
    button('Inloggen').click();
    // All three clicks come in one go, with no await between them, so the guard is still busy with
    // the first when the other two arrive.
    button('Maak een account').click();
    await new Promise((resolve) => setTimeout(resolve));
    expect(modals.events).toEqual(['open:LoginPage']);
    expect(nav.calls).toEqual([]);
  });

  it('does not wait for the write: a store that never answers leaves the page usable', async () => {
    // Replaced before the page is created, because the constructor does the write. This promise
    // never settles, so a page that waited for it would never push.
    store.set = () => new Promise<void>(() => undefined);
    const { button } = await open();
    button('Maak een account').click();
    expect(nav.calls).toEqual([{ op: 'push', page: 'RegisterStep1Page' }]);
  });

  it('shows the logo and the two choices, the account one first', async () => {
    const { root } = await open();
    const logo = root.querySelector('img')!;
    expect([logo.getAttribute('src'), logo.getAttribute('alt')]).toEqual(['assets/imgs/logo-kavelo.svg', 'Kavelo logo']);
    expect([...root.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual(['Maak een account', 'Inloggen']);
    expect(root.querySelector('ion-header')).toBeNull();
  });

  it('"Maak een account" closes the side menu first, then pushes the first registration step', async () => {
    const { button } = await open();
    button('Maak een account').click();
    await Promise.resolve();
    // The menu id is written out here, so a changed MAIN_MENU_ID makes this test fail.
    expect(order).toEqual(['menu.close:mainmenu', 'push:RegisterStep1Page']);
    expect(nav.calls).toEqual([{ op: 'push', page: 'RegisterStep1Page' }]);
    expect(modals.opened).toEqual([]);
  });

  it('"Inloggen" opens the login page as a modal, without parameters and without touching the stack', async () => {
    const { button } = await open();
    button('Inloggen').click();
    expect(modals.opened).toEqual([{ page: 'LoginPage' }]);
    expect(nav.calls).toEqual([]);
  });
});
