import { TestBed } from '@angular/core/testing';
import { NavStack } from '../../../app/nav-stack.service';
import { Log } from '../../../platform/log.service';
import { ApiService } from '../../../services/api.service';
import { LocalStore } from '../../../services/local-store.service';
import { UserData } from '../../../services/user-data.service';
import { FakeLocalStore } from '../../../testing/fake-local-store';
import { FakeNavStack } from '../../../testing/fake-nav-stack';
import { buttonWithText } from '../page-test-helpers';
import { cssBackgroundImage } from './css-url';
import { ProfilePage } from './profile.page';

describe('ProfilePage', () => {
  let nav: FakeNavStack;
  let store: FakeLocalStore;
  let effects: string[];
  let api: { token: string | null; setToken: (token: string | null) => void; requests: string[] };

  beforeEach(() => {
    effects = [];
    nav = new FakeNavStack();
    store = new FakeLocalStore({
      token: 'abc',
      not_first_run: 1,
      default_bank: 'ideal/RABONL2U',
      'shown-overlay-page-event-overview': true,
    });
    const clear = store.clear.bind(store);
    store.clear = () => {
      effects.push('store:clear');
      return clear();
    };
    const setRoot = nav.setRoot.bind(nav);
    nav.setRoot = (page, params) => {
      effects.push(`nav:setRoot:${page}`);
      return setRoot(page, params);
    };
    // Any other member of the API would be a request; the proxy records it.
    const known = {
      token: 'abc' as string | null,
      requests: [] as string[],
      setToken(token: string | null) {
        effects.push(`api:setToken:${token}`);
        known.token = token;
      },
    };
    api = new Proxy(known, {
      get: (target, property) => {
        if (property in target) return target[property as keyof typeof target];
        return () => {
          target.requests.push(String(property));
          return Promise.resolve({ ok: false, status: 0, body: null });
        };
      },
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: NavStack, useValue: nav },
        { provide: LocalStore, useValue: store },
        { provide: ApiService, useValue: api },
      ],
    });
  });

  function render() {
    const fixture = TestBed.createComponent(ProfilePage);
    fixture.detectChanges();
    return fixture;
  }

  it('logs out by clearing the store, unsetting the token and making the splash page the root, in that order', async () => {
    const userData = TestBed.inject(UserData);
    userData.fill({ firstname: 'Jan', lastname: 'Jansen', email: 'jan@example.nl', avatar_url: '/a.jpg' });
    const fixture = render();
    buttonWithText(fixture.nativeElement, 'Uitloggen').click();
    await fixture.whenStable();

    expect(effects).toEqual(['store:clear', 'api:setToken:null', 'nav:setRoot:SplashPage']);
    expect([...store.values.keys()]).toEqual([]);
    expect(api.token).toBeNull();
    expect(api.requests).toEqual([]);
    expect(nav.calls).toEqual([{ op: 'setRoot', page: 'SplashPage' }]);
    // The last user's values stay until the next sign-in fills the record again.
    expect(userData.fullName()).toBe('Jan Jansen');
  });

  it('does not wait for the store before leaving, and logs a failed clear', async () => {
    const log = TestBed.inject(Log);
    const logged = vi.spyOn(log, 'error').mockImplementation(() => undefined);
    let failClear: (error: Error) => void = () => undefined;
    store.clear = () => {
      effects.push('store:clear');
      return new Promise<void>((_resolve, reject) => (failClear = reject));
    };
    const fixture = render();
    buttonWithText(fixture.nativeElement, 'Uitloggen').click();

    expect(effects).toEqual(['store:clear', 'api:setToken:null', 'nav:setRoot:SplashPage']);
    failClear(new Error('disk full'));
    await fixture.whenStable();
    expect(logged).toHaveBeenCalledWith('Clearing the local store failed', expect.any(Error));
  });

  it('shows the current name and photo of the user, also after they change', async () => {
    const userData = TestBed.inject(UserData);
    userData.fill({ firstname: 'Jan', lastname: 'Jansen', avatar_url: '/photos/1.jpg' });
    const fixture = render();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('.profile-name')?.textContent?.trim()).toBe('Jan Jansen');
    expect(root.querySelector<HTMLElement>('.profile-photo')?.style.backgroundImage).toContain('/photos/1.jpg');

    userData.firstname.set('Piet');
    userData.avatar_url.set('/photos/2.jpg');
    await fixture.whenStable();
    expect(root.querySelector('.profile-name')?.textContent?.trim()).toBe('Piet Jansen');
    expect(root.querySelector<HTMLElement>('.profile-photo')?.style.backgroundImage).toContain('/photos/2.jpg');
  });

  it('pushes the personal data and the account data pages', async () => {
    const root: HTMLElement = render().nativeElement;
    buttonWithText(root, 'Persoonlijke gegevens').click();
    await new Promise((resolve) => setTimeout(resolve));
    buttonWithText(root, 'Accountgegevens').click();
    expect(nav.calls).toEqual([
      { op: 'push', page: 'ProfilePersonalDataPage' },
      { op: 'push', page: 'ProfileAccountDataPage' },
    ]);
  });
});

describe('cssBackgroundImage', () => {
  it.each([
    ['', 'none'],
    ['https://example.nl/a.jpg', 'url("https://example.nl/a.jpg")'],
    ['/a"b\\c.jpg', 'url("/a\\"b\\\\c.jpg")'],
    ['/a\nb.jpg', 'url("/ab.jpg")'],
  ])('turns %j into %s', (address, value) => {
    expect(cssBackgroundImage(address)).toBe(value);
  });
});
