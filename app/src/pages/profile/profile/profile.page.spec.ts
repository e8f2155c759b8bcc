import { TestBed } from '@angular/core/testing';
import { NavStack } from '../../../navigation/nav-stack.service';
import { Log } from '../../../platform/log.service';
import { ApiService } from '../../../services/api.service';
import { UserData } from '../../../services/user-data.service';
import { settle } from '../../../testing/async';
import { FakeApi } from '../../../testing/fake-api';
import { FakeNavStack } from '../../../testing/fake-nav-stack';
import { FakeStoreEngine, provideStoreEngine } from '../../../testing/fake-store-engine';
import { buttonWithText } from '../../../testing/page-helpers';
import { cssBackgroundImage } from './css-url';
import { ProfilePage } from './profile.page';

describe('ProfilePage', () => {
  let nav: FakeNavStack;
  let store: FakeStoreEngine;
  let effects: string[];
  let api: FakeApi;

  beforeEach(() => {
    effects = [];
    nav = new FakeNavStack();
    store = new FakeStoreEngine({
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
    nav.setRoot = (page, ...params) => {
      effects.push(`nav:setRoot:${page}`);
      return setRoot(page, ...params);
    };
    api = new FakeApi();
    api.setToken('abc');
    api.setToken.mockImplementation((token) => {
      effects.push(`api:setToken:${token}`);
      api.token = token;
    });
    TestBed.configureTestingModule({
      providers: [{ provide: NavStack, useValue: nav }, provideStoreEngine(store), { provide: ApiService, useValue: api }],
    });
  });

  function render() {
    const fixture = TestBed.createComponent(ProfilePage);
    fixture.detectChanges();
    return fixture;
  }

  it('logs out by unsetting the token and making the splash page the root, with the store cleared behind it', async () => {
    const userData = TestBed.inject(UserData);
    userData.fill({ firstname: 'Jan', lastname: 'Jansen', email: 'jan@example.nl', avatar_url: '/a.jpg' });
    const fixture = render();
    buttonWithText(fixture.nativeElement, 'Uitloggen').click();
    await fixture.whenStable();

    expect(effects).toEqual(['api:setToken:null', 'nav:setRoot:SplashPage', 'store:clear']);
    expect([...store.values.keys()]).toEqual([]);
    expect(api.token).toBeNull();
    expect(api.requests()).toEqual([]);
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
    await settle();

    expect(effects).toEqual(['api:setToken:null', 'nav:setRoot:SplashPage', 'store:clear']);
    failClear(new Error('disk full'));
    await settle();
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
