/*
 * Creates the root component without rendering its template and drives its operations against
 * fakes. create() makes new fakes on each call; the wrapped setRoot and the fake menu write to one
 * shared list, so a test can check the sequence across both services. Platform readiness stays
 * pending until a test calls ready().
 */
import { TestBed } from '@angular/core/testing';
import { SplashScreenService } from '../platform/splash-screen.service';
import { StatusBarService } from '../platform/status-bar.service';
import { FakeNavStack } from '../testing/fake-nav-stack';
import { AppRoot } from './app-root.component';
import { DeepLinkRouter } from './deep-link-router.service';
import { MenuController, Platform } from '../navigation/ionic-parts';
import { NavStack } from '../navigation/nav-stack.service';
import { PageName } from '../navigation/pages';

describe('AppRoot', () => {
  let order: string[];
  let nav: FakeNavStack;
  let splashShow: ReturnType<typeof vi.fn>;
  let styleDefault: ReturnType<typeof vi.fn>;
  let ready: () => void;

  function create(): AppRoot {
    order = [];
    nav = new FakeNavStack();
    // Bound before the method is replaced, so that the wrapper can note the call and still let the
    // fake record it in nav.calls.
    const setRoot = nav.setRoot.bind(nav);
    nav.setRoot = async (page, ...params) => {
      order.push(`setRoot:${page}`);
      return setRoot(page, ...params);
    };
    splashShow = vi.fn();
    styleDefault = vi.fn();
    const platformReady = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    TestBed.configureTestingModule({
      providers: [
        { provide: NavStack, useValue: nav },
        { provide: MenuController, useValue: { close: async (id?: string) => order.push(`menu.close:${id}`) } },
        { provide: Platform, useValue: { ready: () => platformReady } },
        { provide: DeepLinkRouter, useValue: { register: vi.fn() } },
        { provide: SplashScreenService, useValue: { show: splashShow, hide: vi.fn() } },
        { provide: StatusBarService, useValue: { styleDefault } },
      ],
    });
    // The class injects its services in field initialisers, so it needs an injection context. No
    // view is made, hence ngAfterViewInit does not run here.
    return TestBed.runInInjectionContext(() => new AppRoot());
  }

  it.each([
    ['goToProfile', 'ProfilePage'],
    ['goToEventOverview', 'EventOverviewPage'],
    ['goToSettings', 'SettingsPage'],
    ['goToAboutUs', 'AboutUsPage'],
    ['goToFeedback', 'FeedbackPage'],
    ['goToTermsOfUse', 'TermsOfUsePage'],
  ] as const)('%s closes the side menu, then makes %s the root without parameters', (operation, page: PageName) => {
    const root = create();
    root[operation]();
    // Checked without waiting: both calls happen synchronously within the menu operation.
    expect(order).toEqual(['menu.close:mainmenu', `setRoot:${page}`]);
    expect(nav.calls).toEqual([{ op: 'setRoot', page }]);
  });

  it('makes the page anew when the same menu entry is chosen twice', async () => {
    const root = create();
    root.goToEventOverview();
    // A timer turn lets the promises of the first choice settle before the second choice goes
    // through the same guard.
    await new Promise((resolve) => setTimeout(resolve));
    root.goToEventOverview();
    expect(nav.calls).toEqual([
      { op: 'setRoot', page: 'EventOverviewPage' },
      { op: 'setRoot', page: 'EventOverviewPage' },
    ]);
  });

  it('shows the native splash screen at once and styles the status bar once the platform is ready', async () => {
    create();
    expect(splashShow).toHaveBeenCalledOnce();
    expect(styleDefault).not.toHaveBeenCalled();
    ready();
    // One microtask turn is enough, because the component's callback hangs directly on the promise
    // that ready() has just resolved.
    await Promise.resolve();
    expect(styleDefault).toHaveBeenCalledOnce();
  });
});
