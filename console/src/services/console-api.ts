/*
 * Each method of ConsoleApi builds one request under API_ROOT and returns its Observable, so
 * nothing is sent until a caller subscribes, and subscribing twice sends it twice. The reply types
 * hold for the compiler only: HttpClient does not check the JSON against them. Failures pass
 * through untouched; sessionInterceptor adds the CSRF token to changes and acts on a 401, and
 * serverError makes the text to show. consoleLinks only builds addresses, and requests the browser
 * makes with them bypass HttpClient and so the interceptor too. Both the audit list and its CSV
 * take their query from auditParams, so the same filter selects the same entries.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import type { BarLocations } from '@kavelo/contract';
import {
  CreatedOperator,
  ImageKind,
  LeftoverPreview,
  LeftoverRunAnswer,
  LeftoverRunResult,
  LocationDetail,
  LocationFields,
  LocationSummary,
  NewOperator,
  OperatorAccount,
  OperatorPatch,
  PaySpot,
  PurchaseRefundResult,
  RefundResumeResult,
  Sales,
  Session,
  VisitorDetail,
  VisitorSearch,
  AuditFilter,
} from './models';
import type { AuditReply, PasswordLinkReply } from '@kavelo/contract';

/** Where the console's API lives, relative to the page (the base href is /console/). */
export const API_ROOT = '/console/api/';

/** Every call of the console to its server. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);

  /**
   * Does not keep the session it receives: the caller hands it to SessionService.set, and only
   * then do later changes carry its CSRF token. A 401 here reaches the caller without a redirect.
   */
  login(email: string, password: string): Observable<Session> {
    return this.http.post<Session>(`${API_ROOT}login`, { email, password });
  }

  /**
   * Ends the session at the server only; what SessionService holds stays until it is cleared
   * there.
   */
  logout(): Observable<void> {
    return this.http.post<void>(`${API_ROOT}logout`, null);
  }

  /**
   * SessionService.restore relies on a 401 arriving here as a plain error: the interceptor leaves
   * this address alone unless the request's context asks for the redirect.
   */
  session(): Observable<Session> {
    return this.http.get<Session>(`${API_ROOT}session`);
  }

  forgotPassword(email: string): Observable<void> {
    return this.http.post<void>(`${API_ROOT}forgot-password`, { email });
  }

  sendPasswordLink(operatorId: number): Observable<PasswordLinkReply> {
    return this.http.post<PasswordLinkReply>(`${API_ROOT}operators/${operatorId}/password-link`, null);
  }

  /**
   * Without beforeId no cursor is sent; with it, before_id goes along with the same filters.
   */
  audit(filter: AuditFilter, beforeId?: number): Observable<AuditReply> {
    return this.http.get<AuditReply>(`${API_ROOT}audit`, { params: auditParams(filter, beforeId) });
  }

  setPassword(token: string, password: string): Observable<void> {
    return this.http.post<void>(`${API_ROOT}set-password`, { token, password });
  }

  locations(): Observable<LocationSummary[]> {
    return this.http.get<LocationSummary[]>(`${API_ROOT}locations`);
  }

  location(id: number): Observable<LocationDetail> {
    return this.http.get<LocationDetail>(`${API_ROOT}locations/${id}`);
  }

  createLocation(fields: LocationFields): Observable<LocationDetail> {
    return this.http.post<LocationDetail>(`${API_ROOT}locations`, fields);
  }

  /**
   * Takes the same LocationFields as createLocation, unlike changePaySpot, whose fields may be
   * left out.
   */
  updateLocation(id: number, fields: LocationFields): Observable<LocationDetail> {
    return this.http.put<LocationDetail>(`${API_ROOT}locations/${id}`, fields);
  }

  /**
   * The blob itself is the body, not a part of a form, so its own type has to go along as the
   * Content-Type.
   */
  uploadImage(id: number, kind: ImageKind, file: Blob): Observable<LocationDetail> {
    return this.http.put<LocationDetail>(`${API_ROOT}locations/${id}/images/${kind}`, file, {
      headers: { 'Content-Type': file.type },
    });
  }

  addPaySpot(locationId: number, title: string): Observable<PaySpot> {
    return this.http.post<PaySpot>(`${API_ROOT}locations/${locationId}/pay-spots`, { title });
  }

  /**
   * A key left out of the change is absent from the JSON, so { active: false } sends no title at
   * all.
   */
  changePaySpot(locationId: number, spotId: number, change: { title?: string; active?: boolean }): Observable<PaySpot> {
    return this.http.patch<PaySpot>(`${API_ROOT}locations/${locationId}/pay-spots/${spotId}`, change);
  }

  sales(locationId: number, day: string): Observable<Sales> {
    return this.http.get<Sales>(`${API_ROOT}locations/${locationId}/sales`, { params: { day } });
  }

  barLocations(): Observable<BarLocations> {
    return this.http.get<BarLocations>(`${API_ROOT}bar/locations`);
  }

  /**
   * Same address as refundLeftovers: the GET only previews, the POST starts the run.
   */
  leftoverRefunds(locationId: number): Observable<LeftoverPreview> {
    return this.http.get<LeftoverPreview>(`${API_ROOT}locations/${locationId}/leftover-refunds`);
  }

  /** Every visitor's leftover coins back, or only these visitors' (a retry of refused refunds). */
  refundLeftovers(locationId: number, userIds?: number[]): Observable<LeftoverRunAnswer> {
    // Only undefined means everyone. An empty list still goes out as { user_ids: [] }, so a retry
    // with nobody selected is not sent as a run for all.
    const body = userIds === undefined ? {} : { user_ids: userIds };
    // The full response is needed because the status tells the outcomes apart: a 202, or an answer
    // without a body, becomes { done: false }, while a 200 with a body becomes { done: true } with
    // that body as its result.
    return this.http
      .post<LeftoverRunResult>(`${API_ROOT}locations/${locationId}/leftover-refunds`, body, { observe: 'response' })
      .pipe(
        map((response): LeftoverRunAnswer =>
          response.status === 202 || response.body === null ? { done: false } : { done: true, result: response.body },
        ),
      );
  }

  /**
   * HttpClient encodes the text, so "R&D" goes out as q=R%26D and cannot split the query.
   */
  searchVisitors(locationId: number, text: string): Observable<VisitorSearch> {
    return this.http.get<VisitorSearch>(`${API_ROOT}locations/${locationId}/visitors`, { params: { q: text } });
  }

  visitor(locationId: number, userId: number): Observable<VisitorDetail> {
    return this.http.get<VisitorDetail>(`${API_ROOT}locations/${locationId}/visitors/${userId}`);
  }

  /**
   * The purchase id is a string, unlike the numeric ids around it, so it is encoded to stay one
   * path segment: "a/b" becomes "a%2Fb". The amount is in whole cents, 1250 for 12.50.
   */
  refundPurchase(locationId: number, userId: number, purchaseId: string, amountCents: number): Observable<PurchaseRefundResult> {
    return this.http.post<PurchaseRefundResult>(
      `${API_ROOT}locations/${locationId}/visitors/${userId}/purchases/${encodeURIComponent(purchaseId)}/refund`,
      { amount_cents: amountCents },
    );
  }

  /** Asks the provider after every refund to the visitor that has no answer yet. */
  resumeRefunds(locationId: number, userId: number): Observable<RefundResumeResult> {
    return this.http.post<RefundResumeResult>(`${API_ROOT}locations/${locationId}/visitors/${userId}/refunds/resume`, {});
  }

  operators(): Observable<OperatorAccount[]> {
    return this.http.get<OperatorAccount[]>(`${API_ROOT}operators`);
  }

  createOperator(operator: NewOperator): Observable<CreatedOperator> {
    return this.http.post<CreatedOperator>(`${API_ROOT}operators`, operator);
  }

  changeOperator(id: number, change: OperatorPatch): Observable<OperatorAccount> {
    return this.http.patch<OperatorAccount>(`${API_ROOT}operators/${id}`, change);
  }
}

/** Addresses the browser opens itself: downloads and the live stream. */
export const consoleLinks = {
  qrPng: (locationId: number) => `${API_ROOT}locations/${locationId}/qr.png`,
  posterPdf: (locationId: number) => `${API_ROOT}locations/${locationId}/poster.pdf`,
  salesEvents: (locationId: number) => `${API_ROOT}locations/${locationId}/sales/events`,
  barEvents: (locationId: number, spotId: number) => `${API_ROOT}locations/${locationId}/pay-spots/${spotId}/payments/events`,
  barPhoto: (locationId: number, spotId: number, spendId: number) =>
    `${API_ROOT}locations/${locationId}/pay-spots/${spotId}/payments/${spendId}/photo`,
  // No beforeId is passed, so the CSV is not tied to the page of the list on screen. With no
  // filter set the query is empty and the address ends in "?".
  auditCsv: (filter: AuditFilter) => `${API_ROOT}audit.csv?${new URLSearchParams(auditParams(filter))}`,
  export: (locationId: number, kind: 'spends' | 'purchases' | 'refunds', from: string, to: string) =>
    `${API_ROOT}locations/${locationId}/export/${kind}.csv?${new URLSearchParams({ from, to })}`,
};

/** The audit log's query: only the filters that are set. */
function auditParams(filter: AuditFilter, beforeId?: number): Record<string, string> {
  // Tests for the exact "not set" values rather than for falsy ones, so an id of 0 would still be
  // sent. Location 3, no operator, an empty day and beforeId 120 give { location_id: '3',
  // before_id: '120' }.
  return {
    ...(filter.locationId === null ? {} : { location_id: String(filter.locationId) }),
    ...(filter.operatorId === null ? {} : { operator_id: String(filter.operatorId) }),
    ...(filter.day === '' ? {} : { day: filter.day }),
    ...(beforeId === undefined ? {} : { before_id: String(beforeId) }),
  };
}
