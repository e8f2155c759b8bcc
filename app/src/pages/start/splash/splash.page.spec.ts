/*
 * Tests how the splash page picks the first real page from the stored token, the tutorial flag and
 * the server's answer. One group calls the restore directly and checks its outcome; the other
 * enters the page on a fake clock and checks what happens before, during and after the wait. Both
 * build the page through setUp, which fills the shared variables with new fakes, so a test has to
 * call it before it reads any of them.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavStack } from '../../../navigation/nav-stack.service';
import { Log } from '../../../platform/log.service';
import { SplashScreenService } from '../../../platform/splash-screen.service';
import { ApiResult } from '../../../services/api-result';
import { ApiService } from '../../../services/api.service';
import { UserDetails } from '../../../services/models';
import { UserData } from '../../../services/user-data.service';
import { FakeApi } from '../../../testing/fake-api';
import { FakeNavStack } from '../../../testing/fake-nav-stack';
import { FakeStoreEngine, provideStoreEngine } from '../../../testing/fake-store-engine';
import { SPLASH_WAIT_MS, SplashPage } from './splash.page';
import { LanguageSettings } from '../../../services/language-settings.service';

/**
 * A profile with every field filled; tests blank one field at a time to make it incomplete.
 */
const COMPLETE: UserDetails = { firstname: 'Sanne', lastname: 'de Vries', email: 'sanne@example.nl', avatar_url: 'https://img/1.jpg' };
/**
 * The default reply in setUp, so a test that passes no reply gets a server that refuses the token.
 */
const refused: ApiResult<UserDetails> = { ok: false, status: 401, body: { message: 'Unauthenticated.' } };
const details = (data: UserDetails): ApiResult<UserDetails> => ({ ok: true, data });

describe('SplashPage', () => {
  let store: FakeStoreEngine;
  let nav: FakeNavStack;
  let api: FakeApi;
  let hide: ReturnType<typeof vi.spyOn>;
  let warn: ReturnType<typeof vi.spyOn>;
  let fixture: ComponentFixture<SplashPage>;

  // Configures the providers first, then places the spies, and creates the page last: injecting a
  // service closes the test module to further configuration, and the page may use the services
  // from its constructor on. When an engine is passed in, it replaces the one built from the
  // stored values, which are then not used.
  function setUp(stored: Record<string, unknown>, reply: ApiResult<unknown> = refused, engine = new FakeStoreEngine(stored)) {
    store = engine;
    nav = new FakeNavStack();
    api = new FakeApi();
    api.fetchUserDetails.mockResolvedValue(reply as ApiResult<UserDetails>);
    TestBed.configureTestingModule({
      providers: [
        provideStoreEngine(store),
        { provide: NavStack, useValue: nav },
        { provide: ApiService, useValue: api },
        // The language's own restore is tested with its service; here it is simply ready.
        { provide: LanguageSettings, useValue: { start: () => Promise.resolve() } },
      ],
    });
    hide = vi.spyOn(TestBed.inject(SplashScreenService), 'hide').mockImplementation(() => undefined);
    warn = vi.spyOn(TestBed.inject(Log), 'warn').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(SplashPage);
    return fixture.componentInstance;
  }

  // Shows a root change as its page name and any other call as its kind, so an unexpected push
  // appears as 'push' and fails the comparison.
  const roots = () => nav.calls.map((call) => (call.op === 'setRoot' ? call.page : call.op));

  describe('the restore, by what is stored and what the server answers', () => {
    // A complete profile leads to the event overview whether or not the tutorial was seen. In the
    // other rows the flag decides: the number 1 gives the start page, anything else the tutorial,
    // so the text "1" does not count as seen. A name of spaces counts as missing, just as null
    // does, and a token that is not a text counts as no token.
    it.each([
      ['no token, new install', {}, refused, 'FirstrunStep1Page'],
      ['no token, tutorial seen', { not_first_run: 1 }, refused, 'StartPage'],
      ['refused token, tutorial seen', { token: 't', not_first_run: 1 }, refused, 'StartPage'],
      ['server error, tutorial not seen', { token: 't' }, { ok: false, status: 500, body: 'boom' }, 'FirstrunStep1Page'],
      ['incomplete profile, tutorial seen', { token: 't', not_first_run: 1 }, details({ ...COMPLETE, lastname: null }), 'StartPage'],
      ['incomplete profile, tutorial not seen', { token: 't' }, details({ ...COMPLETE, firstname: '  ' }), 'FirstrunStep1Page'],
      ['complete profile, tutorial seen', { token: 't', not_first_run: 1 }, details(COMPLETE), 'EventOverviewPage'],
      ['complete profile, tutorial not seen', { token: 't' }, details(COMPLETE), 'EventOverviewPage'],
      ['"not_first_run" stored as the text "1"', { not_first_run: '1' }, refused, 'FirstrunStep1Page'],
      ['a token that is not a text', { token: 42, not_first_run: 1 }, details(COMPLETE), 'StartPage'],
      [
        'a success without an email field',
        { token: 't', not_first_run: 1 },
        { ok: true, data: { firstname: 'Sanne', lastname: 'de Vries' } },
        'StartPage',
      ],
    ] as const)('%s → %s', async (_case, stored, reply, page) => {
      const splash = setUp({ ...stored }, reply);
      await splash.restore();
      expect(roots()).toEqual([page]);
    });

    it('asks for the details only when a text is stored as the token', async () => {
      await setUp({ token: 42 }).restore();
      expect(api.fetchUserDetails).not.toHaveBeenCalled();

      // The first setUp has already instantiated the test module, which can be configured again
      // only after a reset. The second call also makes a new FakeApi, so its count starts at zero.
      TestBed.resetTestingModule();
      await setUp({ token: 'abc' }).restore();
      expect(api.fetchUserDetails).toHaveBeenCalledOnce();
    });

    it('fills the user record from any user details, also when the profile turns out incomplete', async () => {
      const reply = details({ firstname: 'Sanne', lastname: '   ', email: 'sanne@example.nl' });
      await setUp({ token: 't', not_first_run: 1 }, reply).restore();
      const user = TestBed.inject(UserData);
      // The last name keeps its spaces although they make the profile incomplete, and the absent
      // avatar becomes the empty text.
      expect([user.firstname(), user.lastname(), user.email(), user.avatar_url()]).toEqual(['Sanne', '   ', 'sanne@example.nl', '']);
      expect(roots()).toEqual(['StartPage']);
    });

    it('goes to the tutorial without asking the server when the store cannot answer', async () => {
      // Readable, these values would lead to a request and then to the start page. Because every
      // read is rejected, the page acts as on a new install and logs warnings instead of failing.
      const unreadable = new FakeStoreEngine({ token: 't', not_first_run: 1 });
      vi.spyOn(unreadable, 'get').mockRejectedValue(new Error('no storage engine'));
      const splash = setUp({}, refused, unreadable);
      await splash.restore();
      expect(api.fetchUserDetails).not.toHaveBeenCalled();
      expect(roots()).toEqual(['FirstrunStep1Page']);
      expect(warn).toHaveBeenCalledTimes(2);
    });

    // Unlike the 500 in the table above, which moves on to another page, status 0 and 503 keep the
    // user here: no root is set, the token stays stored, and a message with a retry button
    // appears.
    it.each([
      ['no connection', 0],
      ['a server that cannot serve now', 503],
    ])('after %s keeps the token, says so, and tries again on request', async (_case, status) => {
      const splash = setUp({ token: 't', not_first_run: 1 }, { ok: false, status, body: null });
      await splash.restore();
      expect(roots()).toEqual([]);
      expect(store.values.get('token')).toBe('t');
      fixture.detectChanges();
      const element: HTMLElement = fixture.nativeElement;
      expect(element.querySelector('[role="alert"] p')?.textContent).toBe('Geen verbinding met de server');
      // Holds for the next request only, the one the retry makes; from then on the failing reply
      // would apply again.
      api.fetchUserDetails.mockResolvedValueOnce({ ok: true, data: COMPLETE });
      (element.querySelector('.retry-button') as HTMLButtonElement).click();
      await vi.waitFor(() => expect(roots()).toEqual(['EventOverviewPage']));
      fixture.detectChanges();
      expect(element.querySelector('[role="alert"]')).toBeNull();
    });

    it('leaves the store alone after a refused token, so the next launch tries it again', async () => {
      await setUp({ token: 'old', not_first_run: 1 }).restore();
      // No write at all is expected: a refused token is neither cleared nor replaced.
      expect(store.writes).toEqual([]);
      expect(store.values.get('token')).toBe('old');
    });
  });

  describe('entering the page', () => {
    // Has to run before the page is created, so that its wait is timed on the fake clock and the
    // tests need not sit it out.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('hands the stored token over at once, hides the native splash screen, and asks for the details only after 2000 ms', async () => {
      const splash = setUp({ token: 't', not_first_run: 1 });
      // Moves no time, but lets pending promises run. The token therefore reaches the API from the
      // store read alone, before the page is entered.
      await vi.advanceTimersByTimeAsync(0);
      expect(api.token).toBe('t');
      splash.ionViewDidEnter();
      expect(hide).toHaveBeenCalledOnce();

      // One millisecond short of the wait, 1999 of the 2000, nothing may have been asked or
      // opened. The single millisecond added below completes the wait and starts the restore.
      await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 1);
      expect(api.fetchUserDetails).not.toHaveBeenCalled();
      expect(nav.calls).toEqual([]);

      await vi.advanceTimersByTimeAsync(1);
      expect(api.fetchUserDetails).toHaveBeenCalledOnce();
      expect(roots()).toEqual(['StartPage']);
    });

    it('loads every page the restore may end on while the logo shows, before it asks the server', async () => {
      const splash = setUp({ token: 't', not_first_run: 1 });
      splash.ionViewDidEnter();
      // Checked directly after entering, with no time passed, so the preloading has to start in
      // the same call.
      expect(nav.preloaded).toEqual(['FirstrunStep1Page', 'StartPage', 'EventOverviewPage']);
      expect(api.fetchUserDetails).not.toHaveBeenCalled();
      expect(nav.calls).toEqual([]);
      // Lets the restore that was started run to its end inside this test, so no timer is left
      // behind.
      await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    });

    // The last column is the expected number of calls for both requests: with a token each is made
    // once, the list during the wait and the details after it; without a token neither is made.
    it.each([
      ['a stored token', { token: 't', not_first_run: 1 }, 1],
      ['no stored token', { not_first_run: 1 }, 0],
    ])(
      'with %s, asks for the location list during the wait that many times, and for the details only after it',
      async (_case, stored, asked) => {
        const splash = setUp(stored);
        splash.ionViewDidEnter();
        await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 1);
        expect(api.getUserEvents).toHaveBeenCalledTimes(asked);
        expect(api.fetchUserDetails).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect(api.fetchUserDetails).toHaveBeenCalledTimes(asked);
        expect(store.writes).toEqual([]);
      },
    );

    it('replaces a root that a deep link set during the wait with its own choice', async () => {
      const splash = setUp({});
      splash.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(500);
      // Stands in for the deep link at 500 ms, with 1500 ms of the wait to go. The fake records it
      // next to the page's own root, so the list below shows that the restore's choice comes last.
      await nav.setRoot('EventOverviewPage');

      await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
      expect(roots()).toEqual(['EventOverviewPage', 'FirstrunStep1Page']);
    });

    it('runs the restore again each time it is entered', async () => {
      const splash = setUp({});
      splash.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
      // The same page instance is entered a second time; it has to start a new wait, choose a root
      // again and hide the native splash screen again.
      splash.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
      expect(roots()).toEqual(['FirstrunStep1Page', 'FirstrunStep1Page']);
      expect(hide).toHaveBeenCalledTimes(2);
    });
  });
});
