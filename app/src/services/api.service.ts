/*
 * Turns each server call into one HTTP request and its outcome into an ApiResult, so that callers
 * branch on `ok` instead of catching HTTP errors. The public calls choose a method, a path, a body
 * and headers, and all of them go through send(). The token is the only state that changes: it
 * must be set before a call that needs it, because the headers are built when the call is made. A
 * later change of token or language therefore affects only later requests.
 */
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  AccountDataRequest,
  AccountDeletionReply,
  FeedbackRequest,
  HistoryReply,
  HistoryRequest,
  LoginRequest,
  MyDataReply,
  OkReply,
  PersonalDataRequest,
  PurchaseReply,
  RegisterRequest,
  SpendCoinReply,
} from '@kavelo/contract';
import type { OrderItem } from '@kavelo/contract';
import { firstValueFrom } from 'rxjs';
import { APP_SETTINGS } from '../environments/app-settings';
import { ApiResult } from './api-result';
import { Language, currentLanguage } from '../i18n/texts';
import { AvatarReply, BuyCoinsOrder, BuyCoinsReply, Id, LocationRecord, RegisterReply, TokenReply, UserDetails } from './models';

/**
 * A configured address wins; otherwise the API is expected under /api/ on the page's own origin.
 * Paths are appended as they are, so a configured address must end with a slash: a base ending in
 * "/api/" plus "my-details" ends in "/api/my-details".
 */
export function defaultBaseUrl(configured: string, origin: string): string {
  return configured || `${origin}/api/`;
}

/** A JSON object. */
type Body = object;

/**
 * The app's only road to its server. It sends, and hands back what came: it shows nothing,
 * retries nothing and treats no status specially.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  /**
   * Worked out once, when the service is created. The optional chaining covers an environment that
   * has no location.
   */
  readonly baseUrl = defaultBaseUrl(APP_SETTINGS.baseUrl, globalThis.location?.origin ?? '');
  /** The language the server answers in: the one the app shows. */
  get locale(): Language {
    // Read afresh for each request, so a language switch applies from the next call on.
    return currentLanguage();
  }
  /**
   * Held in memory only, and null until setToken is called.
   */
  private token: string | null = null;

  /** The bearer token that requests carry from now on; the session hands it over. */
  setToken(token: string | null): void {
    this.token = token;
  }

  /** The bearer token that requests carry now. */
  currentToken(): string | null {
    return this.token;
  }

  getHeaders(): HttpHeaders {
    return new HttpHeaders({ 'Accept-Language': this.locale });
  }

  getAuthHeaders(): HttpHeaders {
    // HttpHeaders is immutable: set() returns a new object, so its result has to be used.
    const headers = this.getHeaders();
    // Without a token the header is left out: the server treats that as signed out.
    return this.token === null ? headers : headers.set('Authorization', `Bearer ${this.token}`);
  }

  attemptLogin(form: LoginRequest): Promise<ApiResult<TokenReply>> {
    // Signing in and registering use the plain headers, so a token still held from before is not
    // sent with them.
    return this.send('POST', 'get-login-token', form, this.getHeaders());
  }

  register(form: RegisterRequest): Promise<ApiResult<RegisterReply>> {
    return this.send('POST', 'register-me', form, this.getHeaders());
  }

  fetchUserDetails(): Promise<ApiResult<UserDetails>> {
    return this.send('GET', 'my-details', undefined, this.getAuthHeaders());
  }

  forgotPassword(email: string): Promise<ApiResult<OkReply>> {
    // Also works when signed out, since the authorization header is then simply absent.
    return this.send('POST', 'forgot-password', { email }, this.getAuthHeaders());
  }

  savePersonalData(form: PersonalDataRequest): Promise<ApiResult<AvatarReply>> {
    return this.send('POST', 'save-personal-data', form, this.getAuthHeaders());
  }

  saveAccountData(form: AccountDataRequest): Promise<ApiResult<OkReply>> {
    return this.send('POST', 'save-account-data', form, this.getAuthHeaders());
  }

  getUserEvents(): Promise<ApiResult<LocationRecord[]>> {
    return this.send('GET', 'get-user-events', undefined, this.getAuthHeaders());
  }

  getEvents(ids: Id[]): Promise<ApiResult<LocationRecord[]>> {
    return this.send('POST', 'get-events', { ids }, this.getAuthHeaders());
  }

  addLocationByCode(code: string): Promise<ApiResult<LocationRecord>> {
    return this.send('POST', 'add-location-by-code', { code }, this.getAuthHeaders());
  }

  /** With the order's `Idempotency-Key`, a retry of the same order starts no second payment. */
  buyCoins(order: BuyCoinsOrder, idempotencyKey?: string): Promise<ApiResult<BuyCoinsReply>> {
    // Copies the named fields one by one, so that extra properties on the caller's object do not
    // reach the server.
    const body: BuyCoinsOrder = {
      event_id: order.event_id,
      coin_amount: order.coin_amount,
      payment_method: order.payment_method,
    };
    // The key is left out altogether when the order names no platform.
    if (order.platform !== undefined) {
      body.platform = order.platform;
    }
    return this.send('POST', 'buy-coins', body, this.withIdempotencyKey(this.getAuthHeaders(), idempotencyKey));
  }

  /** With the payment's `Idempotency-Key`, a retry after a lost reply is not a second debit. */
  spendCoins(
    locationId: Id,
    amount: number,
    paySpotId: Id,
    idempotencyKey?: string,
    items: readonly OrderItem[] = [],
  ): Promise<ApiResult<SpendCoinReply>> {
    // Without items the spread adds nothing, so the body has no `items` key: an amount of 3 sends
    // just the two ids and spend_amount 3. The key is not generated here; a caller that retries
    // must pass the same one again.
    return this.send(
      'POST',
      'spend-coin',
      { event_id: locationId, spend_amount: amount, event_payspot_id: paySpotId, ...(items.length > 0 && { items }) },
      this.withIdempotencyKey(this.getAuthHeaders(), idempotencyKey),
    );
  }

  sendFeedback(form: FeedbackRequest): Promise<ApiResult<OkReply>> {
    return this.send('POST', 'send-feedback', form, this.getAuthHeaders());
  }

  getPurchase(purchaseId: string): Promise<ApiResult<PurchaseReply>> {
    return this.send('POST', 'get-purchase', { purchase_id: purchaseId }, this.getAuthHeaders());
  }

  getHistory(request: HistoryRequest): Promise<ApiResult<HistoryReply>> {
    return this.send('POST', 'get-history', request, this.getAuthHeaders());
  }

  getAccountDeletion(): Promise<ApiResult<AccountDeletionReply>> {
    return this.send('POST', 'get-account-deletion', {}, this.getAuthHeaders());
  }

  deleteAccount(password: string): Promise<ApiResult<OkReply>> {
    return this.send('POST', 'delete-account', { password }, this.getAuthHeaders());
  }

  getMyData(): Promise<ApiResult<MyDataReply>> {
    return this.send('POST', 'my-data', {}, this.getAuthHeaders());
  }

  /**
   * Only undefined leaves the header out.
   */
  private withIdempotencyKey(headers: HttpHeaders, key: string | undefined): HttpHeaders {
    return key === undefined ? headers : headers.set('Idempotency-Key', key);
  }

  /**
   * T is the caller's claim about the reply; nothing checks the parsed JSON against it at run
   * time.
   */
  private async send<T>(method: 'GET' | 'POST', path: string, body: Body | undefined, headers: HttpHeaders): Promise<ApiResult<T>> {
    try {
      const data = await firstValueFrom(this.http.request<T>(method, this.baseUrl + path, { body, headers }));
      return { ok: true, data };
    } catch (error) {
      // Covers error statuses and a request that got no reply (status 0). Angular also reports a
      // successful reply whose body is not valid JSON this way, so a failure can carry status 200.
      if (error instanceof HttpErrorResponse) {
        return { ok: false, status: error.status, body: error.error };
      }
      // Anything else is not an HTTP outcome, so the promise rejects rather than answering a
      // failure.
      throw error;
    }
  }
}
