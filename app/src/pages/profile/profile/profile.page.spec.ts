/*
 * Tests the profile page's buttons: logging out, opening other pages and downloading the user's
 * data, plus the name and photo it shows. For logging out, the fakes of the store, the navigation
 * and the API write to one shared list, so their order across services can be compared. The
 * download tests add fakes for the overlays and the file hand-over. A last block checks the
 * escaping in cssBackgroundImage.
 */
import { TestBed } from '@angular/core/testing';
import { NavStack } from '../../../navigation/nav-stack.service';
import { Log } from '../../../platform/log.service';
import { DataFile } from '../../../platform/data-file.service';
import { ApiService } from '../../../services/api.service';
import { MyDataReply } from '../../../services/models';
import { Overlays } from '../../../services/overlays.service';
import { UserData } from '../../../services/user-data.service';
import { settle } from '../../../testing/async';
import { FakeApi, ok } from '../../../testing/fake-api';
import { FakeNavStack } from '../../../testing/fake-nav-stack';
import { FakeOverlays } from '../../../testing/fake-overlays';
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
    // Holds more than the token, so the logout test can show that the whole store is emptied.
    store = new FakeStoreEngine({
      token: 'abc',
      not_first_run: 1,
      default_bank: 'ideal/RABONL2U',
      'shown-overlay-page-event-overview': true,
    });
    // The original is bound before it is replaced: called on its own, the method would lose its
    // this. The wrapper records the call and then still clears the store.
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
    // Called before the recording version below is installed, so this first token does not end up
    // in effects.
    api.setToken('abc');
    api.setToken.mockImplementation((token) => {
      effects.push(`api:setToken:${token}`);
      // The mock replaces the fake's own behaviour, so it must keep the token itself for the test
      // that expects null after logout.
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

    // The token goes first, so it is already unset when the splash page becomes the root; clearing
    // the store comes last.
    expect(effects).toEqual(['api:setToken:null', 'nav:setRoot:SplashPage', 'store:clear']);
    expect([...store.values.keys()]).toEqual([]);
    expect(api.token).toBeNull();
    // Logging out is local and sends no request to the server.
    expect(api.requests()).toEqual([]);
    expect(nav.calls).toEqual([{ op: 'setRoot', page: 'SplashPage' }]);
    // The last user's values stay until the next sign-in fills the record again.
    expect(userData.fullName()).toBe('Jan Jansen');
  });

  it('does not wait for the store before leaving, and logs a failed clear', async () => {
    const log = TestBed.inject(Log);
    const logged = vi.spyOn(log, 'error').mockImplementation(() => undefined);
    // A placeholder until clear() runs and puts its reject function here, which lets the test
    // choose when the clearing fails.
    let failClear: (error: Error) => void = () => undefined;
    // Replaces the recording wrapper from the setup, so it has to add its own entry to effects.
    store.clear = () => {
      effects.push('store:clear');
      return new Promise<void>((_resolve, reject) => (failClear = reject));
    };
    const fixture = render();
    buttonWithText(fixture.nativeElement, 'Uitloggen').click();
    await settle();

    // The clear is still pending here, yet the page has already left for the splash page.
    expect(effects).toEqual(['api:setToken:null', 'nav:setRoot:SplashPage', 'store:clear']);
    failClear(new Error('disk full'));
    await settle();
    // The rejection must be caught and logged, since by then nothing on the page is waiting for
    // it.
    expect(logged).toHaveBeenCalledWith('Clearing the local store failed', expect.any(Error));
  });

  it('shows the current name and photo of the user, also after they change', async () => {
    const userData = TestBed.inject(UserData);
    userData.fill({ firstname: 'Jan', lastname: 'Jansen', avatar_url: '/photos/1.jpg' });
    const fixture = render();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('.profile-name')?.textContent?.trim()).toBe('Jan Jansen');
    // toContain leaves room for the url(...) wrapper around the address in the style value.
    expect(root.querySelector<HTMLElement>('.profile-photo')?.style.backgroundImage).toContain('/photos/1.jpg');

    userData.firstname.set('Piet');
    userData.avatar_url.set('/photos/2.jpg');
    // Only the two signals are set, so this shows that the page follows them without being created
    // again. The last name stays "Jansen".
    await fixture.whenStable();
    expect(root.querySelector('.profile-name')?.textContent?.trim()).toBe('Piet Jansen');
    expect(root.querySelector<HTMLElement>('.profile-photo')?.style.backgroundImage).toContain('/photos/2.jpg');
  });

  it('pushes the personal data and the account data pages', async () => {
    const root: HTMLElement = render().nativeElement;
    buttonWithText(root, 'Persoonlijke gegevens').click();
    // A timer turn lets the promise work of the first click finish before the second click.
    await new Promise((resolve) => setTimeout(resolve));
    buttonWithText(root, 'Accountgegevens').click();
    expect(nav.calls).toEqual([
      { op: 'push', page: 'ProfilePersonalDataPage' },
      { op: 'push', page: 'ProfileAccountDataPage' },
    ]);
  });

  it('pushes "Mijn betalingen" and "Account verwijderen"', async () => {
    const root: HTMLElement = render().nativeElement;
    buttonWithText(root, 'Mijn betalingen').click();
    await new Promise((resolve) => setTimeout(resolve));
    buttonWithText(root, 'Account verwijderen').click();
    expect(nav.calls).toEqual([
      { op: 'push', page: 'PaymentHistoryPage' },
      { op: 'push', page: 'DeleteAccountPage' },
    ]);
  });

  describe('Mijn gegevens downloaden', () => {
    // Cast because only two fields are filled in; these tests only need it to come out as the same
    // JSON.
    const data = { exported_at: '2027-01-01T08:00:00.000Z', account: { email: 'jan@example.nl' } } as MyDataReply;
    let overlays: FakeOverlays;
    let handOver: ReturnType<typeof vi.fn<DataFile['handOver']>>;

    beforeEach(() => {
      overlays = new FakeOverlays();
      handOver = vi.fn<DataFile['handOver']>(async () => 'downloaded');
      // Overrides must be in place before the first injection. The outer setup only configures the
      // module, so this is still in time.
      TestBed.overrideProvider(Overlays, { useValue: overlays });
      TestBed.overrideProvider(DataFile, { useValue: { handOver } });
    });

    it('hands the answer over as a dated JSON file and says so when it was downloaded', async () => {
      api.getMyData.mockImplementation(() => ok(data));
      const root: HTMLElement = render().nativeElement;
      buttonWithText(root, 'Mijn gegevens downloaden').click();
      await settle();
      // The date comes from the clock, so the name is matched by pattern while the content and the
      // title are compared exactly.
      expect(handOver).toHaveBeenCalledExactlyOnceWith(
        expect.stringMatching(/^kavelo-gegevens-\d{4}-\d{2}-\d{2}\.json$/),
        `${JSON.stringify(data, null, 2)}\n`,
        'Mijn Kavelo-gegevens',
      );
      expect(overlays.events).toEqual(['loading:show', 'loading:dismiss', 'toast:Je gegevens zijn gedownload.']);
    });

    // Sharing and cancelling end silently; a failure gives an alert. Only "downloaded", tested
    // above, gives a toast.
    it.each([
      ['shared', []],
      ['cancelled', []],
      ['failed', ['alert:Fout']],
    ] as const)('after the file was %s shows %j', async (outcome, shown) => {
      api.getMyData.mockImplementation(() => ok(data));
      handOver.mockImplementation(async () => outcome);
      buttonWithText(render().nativeElement, 'Mijn gegevens downloaden').click();
      await settle();
      expect(overlays.events.filter((event) => !event.startsWith('loading'))).toEqual(shown);
    });

    // No answer is set for getMyData here, and the fake's default counts as a failed request.
    it('reports a failed request and hands nothing over', async () => {
      buttonWithText(render().nativeElement, 'Mijn gegevens downloaden').click();
      await settle();
      expect(handOver).not.toHaveBeenCalled();
      expect(overlays.alerts).toHaveLength(1);
    });
  });
});

// Backslashes and double quotes are escaped in a single pass, so an added backslash is not escaped
// again: /a"b\c.jpg becomes /a\"b\\c.jpg. A line break is removed instead, joining "/a" and
// "b.jpg" into "/ab.jpg".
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
