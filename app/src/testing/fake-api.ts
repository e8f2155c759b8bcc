/*
 * Replaces ApiService in tests with mocks that need no HTTP. A test sets the token, overrides the
 * answer of the calls it cares about, runs the code and then reads the mocks or requests() to see
 * what was asked. Calls without an override resolve to a failure with status 0 and do not reject,
 * so the code under test takes its normal failure path. The token is shared state: setToken writes
 * it, and currentToken and getAuthHeaders read it.
 */
import { HttpHeaders } from '@angular/common/http';
import { ApiResult } from '../services/api-result';
import { ApiService } from '../services/api.service';
import { PublicPart } from './public-part';
import { Language } from '../i18n/texts';

export function ok<T>(data: T): Promise<ApiResult<T>> {
  return Promise.resolve({ ok: true, data });
}

/**
 * The never type makes the failure assignable to an ApiResult of whatever data type a call
 * promises.
 */
export function failure(status: number, body: unknown): Promise<ApiResult<never>> {
  return Promise.resolve({ ok: false, status, body });
}

/** What every call answers until a test says otherwise: no reply at all. */
const noReply = () => failure(0, null);

/** Stands in for ApiService: every call is a mock that answers "no connection" unless told otherwise. */
export class FakeApi implements PublicPart<ApiService> {
  readonly baseUrl = 'http://127.0.0.1/api/';
  readonly locale: Language = 'nl';
  token: string | null = null;

  /**
   * A mock that also stores the token, so that tests can assert on the call while currentToken()
   * still follows it.
   */
  readonly setToken = vi.fn((token: string | null) => {
    this.token = token;
  });
  /**
   * A plain function rather than a mock, so reading the token does not show up in requests().
   */
  readonly currentToken = () => this.token;
  /**
   * The type argument takes over the signature of the real method, so a changed signature in
   * ApiService shows up as a type error in the tests that use it.
   */
  readonly attemptLogin = vi.fn<ApiService['attemptLogin']>(noReply);
  readonly register = vi.fn<ApiService['register']>(noReply);
  readonly fetchUserDetails = vi.fn<ApiService['fetchUserDetails']>(noReply);
  readonly forgotPassword = vi.fn<ApiService['forgotPassword']>(noReply);
  readonly savePersonalData = vi.fn<ApiService['savePersonalData']>(noReply);
  readonly saveAccountData = vi.fn<ApiService['saveAccountData']>(noReply);
  readonly getUserEvents = vi.fn<ApiService['getUserEvents']>(noReply);
  readonly getEvents = vi.fn<ApiService['getEvents']>(noReply);
  readonly addLocationByCode = vi.fn<ApiService['addLocationByCode']>(noReply);
  readonly buyCoins = vi.fn<ApiService['buyCoins']>(noReply);
  readonly spendCoins = vi.fn<ApiService['spendCoins']>(noReply);
  readonly sendFeedback = vi.fn<ApiService['sendFeedback']>(noReply);
  readonly getPurchase = vi.fn<ApiService['getPurchase']>(noReply);
  readonly getHistory = vi.fn<ApiService['getHistory']>(noReply);
  readonly getAccountDeletion = vi.fn<ApiService['getAccountDeletion']>(noReply);
  readonly deleteAccount = vi.fn<ApiService['deleteAccount']>(noReply);
  readonly getMyData = vi.fn<ApiService['getMyData']>(noReply);

  /** The names of the requests made so far, each once. */
  requests(): string[] {
    // Object.entries sees the instance's own fields, which is why the calls are fields and not
    // class methods. The names come in order of declaration, not of calling, and setToken is left
    // out because it sends nothing.
    return Object.entries(this)
      .filter(([name, member]) => name !== 'setToken' && vi.isMockFunction(member) && member.mock.calls.length > 0)
      .map(([name]) => name);
  }

  getHeaders(): HttpHeaders {
    return new HttpHeaders({ 'Accept-Language': this.locale });
  }

  getAuthHeaders(): HttpHeaders {
    // HttpHeaders is immutable: set() returns a new object, and that one has to be returned.
    return this.token === null ? this.getHeaders() : this.getHeaders().set('Authorization', `Bearer ${this.token}`);
  }
}
