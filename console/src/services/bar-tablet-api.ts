import { HttpClient, HttpContext, HttpContextToken } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { BarAccount, DaySpends, ReversalReply } from '@kavelo/contract';
import type { Session } from './models';
import { Observable } from 'rxjs';
import { API_ROOT } from './console-api';

/** A request whose 401 means that the session ended, even where the page would otherwise take it as its own answer. */
export const SESSION_END_REDIRECTS = new HttpContextToken<boolean>(() => false);

/** The calls of the bar screen and of the reversals in the sales view. */
@Injectable({ providedIn: 'root' })
export class BarTabletApi {
  private readonly http = inject(HttpClient);

  /** Whether the session still counts: a 401 takes the screen to Inloggen. */
  checkSession(): Observable<Session> {
    return this.http.get<Session>(`${API_ROOT}session`, { context: new HttpContext().set(SESSION_END_REDIRECTS, true) });
  }

  renewSession(): Observable<{ expires_at: string }> {
    return this.http.post<{ expires_at: string }>(`${API_ROOT}session/renew`, null);
  }

  reverseAtBar(locationId: number, spotId: number, spendId: number, reason: string, key: string): Observable<ReversalReply> {
    return this.http.post<ReversalReply>(`${API_ROOT}locations/${locationId}/pay-spots/${spotId}/payments/${spendId}/reversal`, {
      reason,
      key,
    });
  }

  reverseFromSales(locationId: number, spendId: number, reason: string, key: string): Observable<ReversalReply> {
    return this.http.post<ReversalReply>(`${API_ROOT}locations/${locationId}/spends/${spendId}/reversal`, { reason, key });
  }

  daySpends(locationId: number, day?: string): Observable<DaySpends> {
    return this.http.get<DaySpends>(`${API_ROOT}locations/${locationId}/spends`, day === undefined ? {} : { params: { day } });
  }

  barAccounts(locationId: number): Observable<BarAccount[]> {
    return this.http.get<BarAccount[]>(`${API_ROOT}locations/${locationId}/bar-accounts`);
  }

  setBarPaySpots(locationId: number, operatorId: number, paySpotIds: number[]): Observable<BarAccount> {
    return this.http.put<BarAccount>(`${API_ROOT}locations/${locationId}/bar-accounts/${operatorId}/pay-spots`, {
      pay_spot_ids: paySpotIds,
    });
  }
}
