/*
 * Checks who counts as signed in at start, after signing in or up, and after signing out. Session,
 * LocalStore and ApiService are the real ones; only the storage engine and the HTTP backend are
 * replaced. The token held is not read from Session but seen in the Authorization header of a
 * request sent for that purpose. Tests hold back or reject engine calls to fix the order of
 * storage and network, and answer the details request by hand.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Log } from '../platform/log.service';
import { deferred, settle } from '../testing/async';
import { FakeStoreEngine, provideStoreEngine } from '../testing/fake-store-engine';
import { ApiService } from './api.service';
import { LocalStore } from './local-store.service';
import { SERVER_UNREACHABLE, Session } from './session.service';
import { UserData } from './user-data.service';

const DETAILS = { firstname: 'Sanne', lastname: 'de Vries', email: 'sanne@example.nl', avatar_url: '/a/1.jpg' };

describe('Session', () => {
  let engine: FakeStoreEngine;
  let http: HttpTestingController;
  let session: Session;
  let api: ApiService;

  // Each test calls this itself, first, since the stored values differ per test and the providers
  // must be configured before anything is injected. Spies on `engine` can still be set afterwards,
  // because the token is read only at `start`.
  function setUp(stored: Record<string, unknown> = {}): void {
    engine = new FakeStoreEngine(stored);
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideStoreEngine(engine)] });
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(Session);
    api = TestBed.inject(ApiService);
  }

  // Fails a test that left a request unanswered, which also proves the cases where no request
  // should go out.
  afterEach(() => http.verify());

  /** The Authorization header of a request sent now. */
  function authorization(): string | null {
    // The request must leave synchronously, as the next line already looks for it.
    void api.getUserEvents();
    const request = http.expectOne(api.baseUrl + 'get-user-events');
    request.flush([]);
    return request.request.headers.get('Authorization');
  }

  function answerDetails(body: unknown, status = 200): void {
    // Finds only a request that was already sent, so tests that begin with `restore` settle first
    // to let the token be read. Angular's `flush` needs a status text with a status other than
    // 200.
    http.expectOne(api.baseUrl + 'my-details').flush(body as object, { status, statusText: status === 200 ? 'OK' : 'Failed' });
  }

  describe('the token at start', () => {
    // A stored value that is not a text counts as no token, so 42 gives no header rather than
    // 'Bearer 42'.
    it.each([
      ['a stored text', { token: 'stored' }, 'Bearer stored'],
      ['nothing stored', {}, null],
      ['a stored number', { token: 42 }, null],
    ])('with %s, requests carry %s', async (_case, stored, header) => {
      setUp(stored);
      await session.start();
      expect(authorization()).toBe(header);
    });

    // `restore` calls `start` too, so three callers share the one promise kept in `started`.
    it('reads the store once, however often it is asked', async () => {
      setUp({ token: 'stored' });
      const get = vi.spyOn(engine, 'get');
      const restored = session.restore();
      await Promise.all([session.start(), session.start()]);
      await settle();
      answerDetails(DETAILS);
      expect(await restored).toEqual(DETAILS);
      expect(get).toHaveBeenCalledTimes(1);
    });

    // The read is held open until the sign-in has set `changed`. When 'old' then arrives, `start`
    // drops it; without that check it would replace the newer token and the header would be
    // 'Bearer old'.
    it('keeps a sign-in that came before the stored token was read', async () => {
      setUp({ token: 'old' });
      const read = deferred<unknown>();
      vi.spyOn(engine, 'get').mockReturnValue(read.promise);
      const started = session.start();
      const signedIn = session.signIn('from-login');
      read.resolve('old');
      await started;
      await settle();
      answerDetails(DETAILS);
      await signedIn;
      expect(authorization()).toBe('Bearer from-login');
    });

    // `start` handles the rejection itself, so `restore` goes on with no token and answers null
    // instead of throwing.
    it('starts signed out and logs a warning when the store cannot answer', async () => {
      setUp({ token: 'stored' });
      vi.spyOn(engine, 'get').mockRejectedValue(new Error('no storage engine'));
      const warn = vi.spyOn(TestBed.inject(Log), 'warn').mockImplementation(() => undefined);
      expect(await session.restore()).toBeNull();
      expect(warn).toHaveBeenCalledWith('Reading the stored token failed', expect.any(Error));
      expect(authorization()).toBeNull();
    });
  });

  describe('restore', () => {
    it('asks nothing when no token is stored', async () => {
      setUp({});
      expect(await session.restore()).toBeNull();
      http.expectNone(api.baseUrl + 'my-details');
    });

    // A 500 counts as an answer, unlike 0, 502, 503 and 504. The reply without an email fails the
    // check on its shape, so nothing of it reaches UserData, not even the first name.
    it.each([
      ['a refusal', { message: 'Unauthenticated.' }, 401],
      ['a server error', 'boom', 500],
      ['a success without an email field', { firstname: 'Sanne', lastname: 'de Vries' }, 200],
    ])('answers null after %s', async (_case, body, status) => {
      setUp({ token: 't' });
      const restored = session.restore();
      await settle();
      answerDetails(body, status);
      expect(await restored).toBeNull();
      expect(TestBed.inject(UserData).email()).toBe('');
    });

    // These outcomes say nothing about the token, so it must still be sent with the next request.
    it.each([
      ['no reply', 0],
      ['a server that cannot serve now', 503],
    ])('answers that the server could not be asked after %s, and keeps the token', async (_case, status) => {
      setUp({ token: 't' });
      const restored = session.restore();
      await settle();
      const request = http.expectOne(api.baseUrl + 'my-details');
      // `error` yields status 0, as a failed connection does.
      if (status === 0) request.error(new ProgressEvent('error'));
      else request.flush({ message: 'Even niet.' }, { status, statusText: 'Failed' });
      expect(await restored).toBe(SERVER_UNREACHABLE);
      expect(authorization()).toBe('Bearer t');
    });

    // The missing last name becomes an empty text in UserData, while the answer keeps the null the
    // server sent.
    it('fills the user from the details and answers them, also for an incomplete profile', async () => {
      setUp({ token: 't' });
      const restored = session.restore();
      await settle();
      answerDetails({ ...DETAILS, lastname: null });
      expect(await restored).toEqual({ ...DETAILS, lastname: null });
      const user = TestBed.inject(UserData);
      expect([user.firstname(), user.lastname(), user.email(), user.avatar_url()]).toEqual(['Sanne', '', 'sanne@example.nl', '/a/1.jpg']);
    });
  });

  describe('signing in and up', () => {
    it('asks for the details with the new token at once, while the store keeps it', async () => {
      setUp({});
      const write = deferred<void>();
      // Bound before the spy replaces it: calling `engine.set` inside the mock would call the mock
      // again.
      const set = engine.set.bind(engine);
      vi.spyOn(engine, 'set').mockImplementation(async (key, value) => {
        await write.promise;
        return set(key, value);
      });
      const signedIn = session.signIn('tok-1');
      // Found without settling first, which shows that `signIn` does not wait for the store; its
      // write is still held open here.
      const request = http.expectOne(api.baseUrl + 'my-details');
      expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
      request.flush(DETAILS);
      expect(await signedIn).toEqual(DETAILS);
      expect(TestBed.inject(UserData).fullName()).toBe('Sanne de Vries');

      // Asked while the write is pending, so the read has to wait its turn to find the new token.
      const readAfter = TestBed.inject(LocalStore).readToken();
      write.resolve();
      expect(await readAfter).toBe('tok-1');
    });

    // Two failures at once: the write is rejected and the details get a 500. Neither drops the
    // token held in memory, which serves until the app is started again.
    it('stays signed in with a token the store could not keep, and logs it', async () => {
      setUp({});
      vi.spyOn(engine, 'set').mockRejectedValue(new Error('disk full'));
      const error = vi.spyOn(TestBed.inject(Log), 'error').mockImplementation(() => undefined);
      const signedIn = session.signIn('tok-1');
      await settle();
      answerDetails({ message: 'Server Error' }, 500);
      expect(await signedIn).toBeNull();
      expect(error).toHaveBeenCalledWith('Storing the token failed', expect.any(Error));
      expect(authorization()).toBe('Bearer tok-1');
    });

    // Unlike `signIn`, this waits for the write. The names stay empty because the registration
    // reply brings only a token and an avatar, and the email comes from the caller.
    it('signs up without a request, answering only once the store holds the token', async () => {
      setUp({});
      const write = deferred<void>();
      const set = engine.set.bind(engine);
      vi.spyOn(engine, 'set').mockImplementation(async (key, value) => {
        await write.promise;
        return set(key, value);
      });
      let answered = false;
      const signedUp = session.signUp('nieuw@example.nl', { token: 'new-token', avatar_url: '/a/0.jpg' }).then(() => (answered = true));
      // Gives a `signUp` that did not wait the time to answer, so that the false below means
      // something.
      await settle();
      expect(answered).toBe(false);

      write.resolve();
      await signedUp;
      expect(engine.values.get('token')).toBe('new-token');
      const user = TestBed.inject(UserData);
      expect([user.email(), user.avatar_url(), user.firstname()]).toEqual(['nieuw@example.nl', '/a/0.jpg', '']);
      expect(authorization()).toBe('Bearer new-token');
    });
  });

  describe('signing out', () => {
    // `signOut` returns nothing to wait for, so the read right after it proves the order: the
    // stored 1 is already gone. The later `restore` does not read the store again, as `start` ran
    // before.
    it('empties the store before any later read, and the next restore finds nobody', async () => {
      setUp({ token: 'stored', not_first_run: 1 });
      await session.start();
      session.signOut();
      expect(await TestBed.inject(LocalStore).readNotFirstRun()).toBe(false);
      expect(engine.writes).toEqual(['clear']);
      expect(authorization()).toBeNull();
      expect(await session.restore()).toBeNull();
      http.expectNone(api.baseUrl + 'my-details');
    });

    // The engine still holds the token here, but `started` is already set, so `restore` goes by
    // the emptied token in memory.
    it('signs out all the same when the store cannot be cleared, and logs it', async () => {
      setUp({ token: 'stored' });
      await session.start();
      vi.spyOn(engine, 'clear').mockRejectedValue(new Error('locked'));
      const error = vi.spyOn(TestBed.inject(Log), 'error').mockImplementation(() => undefined);
      session.signOut();
      await settle();
      expect(error).toHaveBeenCalledWith('Clearing the local store failed', expect.any(Error));
      expect(await session.restore()).toBeNull();
      expect(authorization()).toBeNull();
    });
  });
});
