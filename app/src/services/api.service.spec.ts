/*
 * Runs ApiService against Angular's HTTP testing backend and checks both halves of a call: the
 * request that leaves and the ApiResult that comes back. Each test of the service builds it with
 * createService, which also fills the shared `http` controller; the test then claims the pending
 * request from that controller and, where the outcome matters, answers it. A reply promise settles
 * only after its request is flushed or failed, so awaiting it earlier would hang the test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ApiService, defaultBaseUrl } from './api.service';
import { BuyCoinsOrder } from './models';

describe('ApiService', () => {
  // Replaced by each createService call. A test in this block that skipped createService would
  // leave afterEach checking an earlier test's controller, or undefined if it ran first.
  let http: HttpTestingController;

  // The providers must be configured before the first inject, which fixes them. Controller and
  // service come from the same injector, so this service's requests land in this controller.
  function createService(token: string | null = null): ApiService {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    const service = TestBed.inject(ApiService);
    service.setToken(token);
    return service;
  }

  // Fails the test if a request was sent that no expectOne or match claimed. A claimed request
  // that was never answered passes, which is why some tests can leave theirs open.
  afterEach(() => http.verify());

  // Per row: title, call, method, path after baseUrl, expected body, and whether Authorization is
  // expected. The GET rows expect null because HttpClient turns an undefined body into null.
  const operations: [string, (api: ApiService) => Promise<unknown>, 'GET' | 'POST', string, unknown, boolean][] = [
    [
      'attemptLogin',
      (api) => api.attemptLogin({ email: 'a@b.nl', password: ' geheim ' }),
      'POST',
      'get-login-token',
      { email: 'a@b.nl', password: ' geheim ' },
      false,
    ],
    [
      'register',
      (api) => api.register({ email: 'a@b.nl', password: 'geheim1', password_confirmation: 'geheim2' }),
      'POST',
      'register-me',
      { email: 'a@b.nl', password: 'geheim1', password_confirmation: 'geheim2' },
      false,
    ],
    ['fetchUserDetails', (api) => api.fetchUserDetails(), 'GET', 'my-details', null, true],
    ['forgotPassword', (api) => api.forgotPassword('a@b.nl'), 'POST', 'forgot-password', { email: 'a@b.nl' }, true],
    [
      'savePersonalData',
      (api) => api.savePersonalData({ firstname: 'Sanne', lastname: 'de Vries', profileImageData: '/9j/4AAQ' }),
      'POST',
      'save-personal-data',
      { firstname: 'Sanne', lastname: 'de Vries', profileImageData: '/9j/4AAQ' },
      true,
    ],
    [
      'saveAccountData',
      (api) => api.saveAccountData({ current_password: 'oud', password: 'nieuw1', password_confirmation: 'nieuw1' }),
      'POST',
      'save-account-data',
      { current_password: 'oud', password: 'nieuw1', password_confirmation: 'nieuw1' },
      true,
    ],
    ['getUserEvents', (api) => api.getUserEvents(), 'GET', 'get-user-events', null, true],
    ['getEvents', (api) => api.getEvents([7]), 'POST', 'get-events', { ids: [7] }, true],
    ['addLocationByCode', (api) => api.addLocationByCode('FEST-1'), 'POST', 'add-location-by-code', { code: 'FEST-1' }, true],
    [
      'buyCoins',
      (api) => api.buyCoins({ event_id: 7, coin_amount: 12.5, payment_method: 'ideal/ABNANL2A', platform: 'android' }),
      'POST',
      'buy-coins',
      { event_id: 7, coin_amount: 12.5, payment_method: 'ideal/ABNANL2A', platform: 'android' },
      true,
    ],
    [
      'spendCoins',
      (api) => api.spendCoins(7, 2.5, 'bar-1'),
      'POST',
      'spend-coin',
      { event_id: 7, spend_amount: 2.5, event_payspot_id: 'bar-1' },
      true,
    ],
    [
      'sendFeedback',
      (api) => api.sendFeedback({ name: 'Sanne', question: 'Hoi?' }),
      'POST',
      'send-feedback',
      { name: 'Sanne', question: 'Hoi?' },
      true,
    ],
  ];

  // The service holds a token in every row, so the two rows ending in false prove that login and
  // registration leave it out, not merely that there was none to send.
  it.each(operations)('%s sends %s %s with its body and the right headers', async (_name, call, method, path, body, auth) => {
    const api = createService('stored-token');
    const reply = call(api);
    // No wait is needed before this: `send` runs synchronously up to its first await, and
    // firstValueFrom subscribes at once, so the request is already pending.
    const request = http.expectOne(api.baseUrl + path);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toEqual(body);
    expect(request.request.headers.get('Accept-Language')).toBe('nl');
    // `get` gives null for an absent header, so null here asserts that Authorization is missing.
    expect(request.request.headers.get('Authorization')).toBe(auth ? 'Bearer stored-token' : null);
    request.flush({ answer: 1 });
    // The reply body is handed on unchecked: the same { answer: 1 } comes back from every
    // operation, whatever its declared reply type.
    expect(await reply).toEqual({ ok: true, data: { answer: 1 } });
  });

  it('sends authenticated calls without a token too, with the language header and no Authorization', async () => {
    const api = createService();
    void api.forgotPassword('a@b.nl');
    const request = http.expectOne(api.baseUrl + 'forgot-password');
    expect(request.request.headers.get('Accept-Language')).toBe('nl');
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush({});
  });

  it('uses the token set last, and none after logout', async () => {
    const api = createService('stored-token');
    api.setToken('fresh');
    void api.getUserEvents();
    expect(http.expectOne(api.baseUrl + 'get-user-events').request.headers.get('Authorization')).toBe('Bearer fresh');

    api.setToken(null);
    void api.getUserEvents();
    // The earlier request to this address was already claimed, so expectOne finds just the new
    // one. Headers are built per call, which is why the null token takes effect at once.
    expect(http.expectOne(api.baseUrl + 'get-user-events').request.headers.has('Authorization')).toBe(false);
  });

  it('buyCoins copies only the four order fields and leaves platform out when there is none', async () => {
    const api = createService('t');
    // The cast lets `extra` through the type check, to show that the body is built field by field
    // and not by passing the order on.
    const order = { event_id: 7, coin_amount: 10, payment_method: 'ideal/INGBNL2A', extra: 'x' } as BuyCoinsOrder;
    void api.buyCoins(order);
    const body = http.expectOne(api.baseUrl + 'buy-coins').request.body;
    expect(body).toEqual({ event_id: 7, coin_amount: 10, payment_method: 'ideal/INGBNL2A' });
    // toEqual treats a key holding undefined as absent, so only this check tells a left-out
    // `platform` from one set to undefined.
    expect('platform' in body).toBe(false);
  });

  it.each<[string, (api: ApiService, key?: string) => unknown, string]>([
    ['spendCoins', (api, key) => api.spendCoins(7, 2.5, 'bar-1', key), 'spend-coin'],
    ['buyCoins', (api, key) => api.buyCoins({ event_id: 7, coin_amount: 1, payment_method: 'ideal/INGBNL2A' }, key), 'buy-coins'],
  ])('%s sends the key it is given as Idempotency-Key, and no such header without one', async (_name, call, path) => {
    const api = createService('t');
    void call(api, 'key-1');
    const keyed = http.expectOne(api.baseUrl + path).request.headers;
    // Both are checked together because HttpHeaders is immutable: `set` returns a copy, which must
    // still carry the Authorization added before it.
    expect([keyed.get('Idempotency-Key'), keyed.get('Authorization')]).toEqual(['key-1', 'Bearer t']);
    void call(api);
    expect(http.expectOne(api.baseUrl + path).request.headers.has('Idempotency-Key')).toBe(false);
  });

  it.each([
    [422, { message: { email: ['ongeldig'] } }],
    [401, { message: 'Unauthenticated.' }],
    [500, 'Server Error'],
  ])('hands a %s back as a failure with its parsed body', async (status, body) => {
    const api = createService('t');
    const reply = api.attemptLogin({ email: 'a@b.nl', password: 'x' });
    // The testing backend demands a statusText with a custom status. A status outside 2xx makes
    // HttpClient raise an HttpErrorResponse, which `send` turns into a resolved failure, so the
    // await below does not throw.
    http.expectOne(api.baseUrl + 'get-login-token').flush(body, { status, statusText: 'Failed' });
    expect(await reply).toEqual({ ok: false, status, body });
  });

  it('reports no reply at all as status 0', async () => {
    const api = createService('t');
    const reply = api.getUserEvents();
    http.expectOne(api.baseUrl + 'get-user-events').error(new ProgressEvent('error'));
    // The body is left out of the match: here it is the ProgressEvent itself, not something a
    // server sent.
    expect(await reply).toMatchObject({ ok: false, status: 0 });
  });

  it('keeps several calls apart, whatever order the replies come in', async () => {
    const api = createService('t');
    const first = api.getEvents([1]);
    const second = api.getEvents([2]);
    // expectOne would throw on two requests to one address; match claims both, in the order they
    // were sent.
    const requests = http.match(api.baseUrl + 'get-events');
    expect(requests).toHaveLength(2);
    const [one, two] = requests as [TestRequest, TestRequest];
    // The second request is answered first, so a mix-up between pending calls would swap the two
    // results below.
    two.flush([{ id: 2 }]);
    one.flush([{ id: 1 }]);
    expect([await first, await second]).toEqual([
      { ok: true, data: [{ id: 1 }] },
      { ok: true, data: [{ id: 2 }] },
    ]);
  });
});

describe('defaultBaseUrl', () => {
  it('uses the configured address, or else this origin + /api/', () => {
    // A configured address wins over the origin and is used as it stands. It needs its own
    // trailing slash, since operation paths are appended directly.
    expect(defaultBaseUrl('https://api.kavelo.nl/api/', 'http://localhost:8080')).toBe('https://api.kavelo.nl/api/');
    expect(defaultBaseUrl('', 'http://localhost:8080')).toBe('http://localhost:8080/api/');
  });
});
