import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

/** What the live stream of a location's sales reports. */
export type SalesEvent = 'connected' | 'changed' | 'interrupted';

/** The server's stream of sales changes; the browser reconnects by itself after an interruption. */
@Injectable({ providedIn: 'root' })
export class SalesEvents {
  listen(url: string): Observable<SalesEvent> {
    return new Observable<SalesEvent>((subscriber) => {
      const source = new EventSource(url);
      source.onopen = () => subscriber.next('connected');
      source.onerror = () => subscriber.next('interrupted');
      source.addEventListener('sales', () => subscriber.next('changed'));
      return () => source.close();
    });
  }
}
