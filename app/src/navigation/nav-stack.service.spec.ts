import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LocationRecord } from '../services/models';
import { NavElement, NavStack } from './nav-stack.service';
import { PAGES, PageName } from './pages';

const LOCATION: LocationRecord = {
  id: 1,
  title: 'Zomerfeest',
  image_header_url: '/h.jpg',
  description: '',
  coin_price: 0.5,
  coin_step_size: 1,
  pay_spots: [],
};

/**
 * Maps each loaded component back to its page name, so that recorded calls are readable. A lookup
 * works only if the page's loader answers with the same component again when the stack calls it;
 * otherwise the call reads "unknown".
 */
const loaded = new Map<unknown, string>();
async function learn(...names: PageName[]): Promise<void> {
  for (const name of names) loaded.set(await PAGES[name](), name);
}
const nameOf = (component: unknown) => loaded.get(component) ?? 'unknown';

/** An ion-nav stand-in that records calls and lets a test look at the stack while a page is made. */
class RecordingNav implements NavElement {
  readonly calls: string[] = [];
  onPush: () => void = () => undefined;

  async push(component: unknown, props?: object) {
    // Runs before the call is recorded, at the moment when ion-nav would start building the page,
    // so a test can see what the stack reports by then.
    this.onPush();
    this.calls.push(`push:${nameOf(component)}:${JSON.stringify(props ?? null)}`);
    return true;
  }
  async setRoot(component: unknown) {
    this.calls.push(`setRoot:${nameOf(component)}`);
    return true;
  }
  async setPages(views: { component: unknown; componentProps?: object }[]) {
    this.calls.push(`setPages:${views.map((v) => nameOf(v.component)).join(',')}`);
    return true;
  }
  async pop() {
    this.calls.push('pop');
    return true;
  }
  async getLength() {
    return 1;
  }
  /**
   * Drops the listener, so getLength() is never asked and the depth under test comes from the
   * stack's own counting alone.
   */
  addEventListener(): void {}
}

describe('NavStack', () => {
  let nav: RecordingNav;
  let stack: NavStack;

  beforeAll(() => learn('PayCoinsSucceededPage', 'TermsOfUsePage', 'FirstrunStep2Page', 'EventOverviewPage', 'EventPage'));

  beforeEach(() => {
    nav = new RecordingNav();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    stack = TestBed.inject(NavStack);
    // Starts at depth 1, the root page. The third argument is left at false, so no back handling
    // is attached and the browser history stays untouched.
    stack.attach(nav, 1);
  });

  it('loads the named page and hands its parameters to ion-nav', async () => {
    await stack.push('PayCoinsSucceededPage', { amount: 5 });
    expect(nav.calls).toEqual(['push:PayCoinsSucceededPage:{"amount":5}']);
  });

  it('counts a pushed page before it is created, so the page can ask whether it can go back', async () => {
    let seenWhilePushing: boolean | undefined;
    nav.onPush = () => (seenWhilePushing = stack.canGoBack());
    expect(stack.canGoBack()).toBe(false);
    await stack.push('TermsOfUsePage');
    expect(seenWhilePushing).toBe(true);
  });

  it('follows make root, set pages and pop', async () => {
    await stack.push('FirstrunStep2Page');
    await stack.setRoot('TermsOfUsePage');
    expect(stack.canGoBack()).toBe(false);
    // Two entries set the depth to 2 whatever it was before; the pop below brings it to 1, where
    // going back is no longer possible.
    await stack.setPages([{ page: 'EventOverviewPage' }, { page: 'EventPage', params: { event: LOCATION, noIntroModal: true } }]);
    expect(stack.canGoBack()).toBe(true);
    await stack.pop();
    expect(stack.canGoBack()).toBe(false);
    expect(nav.calls).toEqual(['push:FirstrunStep2Page:null', 'setRoot:TermsOfUsePage', 'setPages:EventOverviewPage,EventPage', 'pop']);
  });
});
