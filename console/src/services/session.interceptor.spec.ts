/*
 * Runs the real ConsoleApi, SessionService and sessionInterceptor against Angular's testing
 * backend, so no request leaves the test. Each test subscribes first, since that is what sends the
 * request, then picks it up with expectOne and, where the outcome matters, flushes an answer. The
 * checks then look at the headers, the session and the router spy.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Observable } from 'rxjs';
import { BarTabletApi } from './bar-tablet-api';
import { ConsoleApi } from './console-api';
import { sessionInterceptor } from './session.interceptor';
import { SessionService } from './session.service';

describe('the session interceptor', () => {
  let api: ConsoleApi;
  let http: HttpTestingController;
  let session: SessionService;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideHttpClient(withInterceptors([sessionInterceptor])), provideHttpClientTesting()],
    });
    api = TestBed.inject(ConsoleApi);
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(SessionService);
    // No routes are set up, so a real navigation to /inloggen would fail; the stub resolves and
    // records the call.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    // Each test starts signed in, with csrfToken() giving 'tok-1'.
    session.set({ operator: { id: 1, email: 'a@example.nl', role: 'organiser', location_ids: [] }, csrf_token: 'tok-1' });
  });

  // Fails a test that leaves a request it never expected.
  afterEach(() => http.verify());

  // The calls are wrapped in functions because this table is built before beforeEach has assigned
  // api.
  it.each<[string, () => Observable<unknown>]>([
    ['POST', () => api.addPaySpot(3, 'Bar')],
    ['PUT', () => api.uploadImage(3, 'logo', new Blob(['x'], { type: 'image/png' }))],
    ['PATCH', () => api.changePaySpot(3, 4, { active: false })],
  ])('sends the CSRF token with a %s', (method, call) => {
    call().subscribe();
    const request = http.expectOne((r) => r.method === method);
    expect(request.request.headers.get('X-CSRF-Token')).toBe('tok-1');
    request.flush({});
  });

  it('sends no token with a GET, and none before a session exists', () => {
    api.locations().subscribe();
    expect(http.expectOne('/console/api/locations').request.headers.has('X-CSRF-Token')).toBe(false);
    // Clearing makes the token null, so the login goes out without the header although it is a
    // POST.
    session.clear();
    api.login('a@example.nl', 'geheim').subscribe({ error: () => undefined });
    expect(http.expectOne('/console/api/login').request.headers.has('X-CSRF-Token')).toBe(false);
  });

  it('ends the session and goes to Inloggen on a 401, and still reports the failure to the caller', () => {
    // Proves that the interceptor rethrows: without that, the caller's error handler would never
    // run. The flush delivers the error synchronously, so the flag can be checked right after it.
    let failed = false;
    api.locations().subscribe({ error: () => (failed = true) });
    http.expectOne('/console/api/locations').flush({ message: 'Log opnieuw in.' }, { status: 401, statusText: 'Unauthorized' });
    expect(failed).toBe(true);
    expect(session.operator()).toBeNull();
    expect(navigate).toHaveBeenCalledWith(['/inloggen']);
    expect(session.endNotice()).toBe('Log opnieuw in.');
  });

  it('leaves the session check to its page, but on the bar screen takes its 401 as an ended session', () => {
    api.session().subscribe({ error: () => undefined });
    http.expectOne('/console/api/session').flush({ message: 'Log opnieuw in.' }, { status: 401, statusText: 'Unauthorized' });
    // Has to come before the second check, because the spy keeps its calls for the whole test.
    expect(navigate).not.toHaveBeenCalled();
    // Both checks go to the same address, so the address alone cannot tell them apart; the
    // interceptor also looks at SESSION_END_REDIRECTS in the request's context.
    TestBed.inject(BarTabletApi)
      .checkSession()
      .subscribe({ error: () => undefined });
    http.expectOne('/console/api/session').flush({ message: 'Je sessie is verlopen.' }, { status: 401, statusText: 'Unauthorized' });
    expect(navigate).toHaveBeenCalledWith(['/inloggen']);
    expect(session.endNotice()).toBe('Je sessie is verlopen.');
  });

  // The login address is among the interceptor's own-answer calls, so a wrong password does not
  // navigate.
  it('leaves a refused login to the login page', () => {
    api.login('a@example.nl', 'fout').subscribe({ error: () => undefined });
    http
      .expectOne('/console/api/login')
      .flush({ message: 'E-mailadres of wachtwoord klopt niet.' }, { status: 401, statusText: 'Unauthorized' });
    expect(navigate).not.toHaveBeenCalled();
  });

  it('passes other failures on without ending the session', () => {
    TestBed.inject(HttpClient)
      .get('/console/api/locations')
      .subscribe({ error: () => undefined });
    // Only a 401 ends the session; a 403 means the operator is known but not allowed.
    http.expectOne('/console/api/locations').flush({ message: 'Geen toegang.' }, { status: 403, statusText: 'Forbidden' });
    expect(session.operator()).not.toBeNull();
    expect(navigate).not.toHaveBeenCalled();
  });
});
