import { Injectable } from '@angular/core';
import type { BarSpend } from '@kavelo/contract';
import { Observable } from 'rxjs';

/**
 * What the live stream of a pay spot reports: payments listed on opening, new ones, payments
 * reversed, the line's state, and the end of the session with the server's reason.
 */
export type BarFeedEvent =
  | { kind: 'connected' }
  | { kind: 'lost' }
  | { kind: 'spends'; spends: BarSpend[]; fresh: boolean }
  | { kind: 'reversed'; spend: BarSpend }
  | { kind: 'ended'; message: string };

/** Without any message for this long (the server pings every 5 s) the line counts as lost. */
export const silenceMs = 10_000;
/** Wait before opening the stream again once the browser gave up on it. */
const reopenMs = 2000;

/**
 * The server's stream of a pay spot's payments. The browser reconnects by itself and tells the
 * server the last payment it had (Last-Event-ID); when it gives up (the server answered with an
 * error while restarting, say) or the line goes quiet, the stream is opened anew after the last
 * payment seen, so that what was missed meanwhile is told too.
 */
@Injectable({ providedIn: 'root' })
export class BarFeed {
  listen(url: string): Observable<BarFeedEvent> {
    return new Observable<BarFeedEvent>((subscriber) => {
      let source: EventSource | undefined;
      let lastId: number | undefined;
      let reopen: ReturnType<typeof setTimeout> | undefined;
      let silence: ReturnType<typeof setTimeout> | undefined;
      let state: 'connecting' | 'up' | 'lost' = 'connecting';

      const lost = () => {
        if (state !== 'lost') subscriber.next({ kind: 'lost' });
        state = 'lost';
      };
      const watch = () => {
        clearTimeout(silence);
        silence = setTimeout(() => {
          lost();
          open();
        }, silenceMs);
      };
      const heard = () => {
        if (state !== 'up') subscriber.next({ kind: 'connected' });
        state = 'up';
        watch();
      };
      const told = (fresh: boolean) => (message: MessageEvent<string>) => {
        heard();
        const spend = JSON.parse(message.data) as BarSpend;
        lastId = Math.max(lastId ?? 0, spend.id);
        subscriber.next({ kind: 'spends', spends: [spend], fresh });
      };
      const open = () => {
        source?.close();
        clearTimeout(reopen);
        const next = new EventSource(lastId === undefined ? url : `${url}?after=${lastId}`);
        source = next;
        next.onopen = heard;
        next.onerror = () => {
          lost();
          if (next.readyState === EventSource.CLOSED) reopen = setTimeout(open, reopenMs);
        };
        next.addEventListener('recent', told(false));
        next.addEventListener('payment', told(true));
        next.addEventListener('reversed', (message: MessageEvent<string>) => {
          heard();
          subscriber.next({ kind: 'reversed', spend: JSON.parse(message.data) as BarSpend });
        });
        next.addEventListener('ended', (message: MessageEvent<string>) => {
          // The server ends the stream after this: the browser must not open it again.
          next.close();
          clearTimeout(silence);
          const { message: text } = JSON.parse(message.data) as { message: string };
          subscriber.next({ kind: 'ended', message: text });
        });
        next.addEventListener('ping', heard);
        watch();
      };
      open();
      return () => {
        clearTimeout(reopen);
        clearTimeout(silence);
        source?.close();
      };
    });
  }
}
