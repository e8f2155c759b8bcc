import { Injectable, computed, inject, signal } from '@angular/core';
import { Observable, catchError, map, of, tap } from 'rxjs';
import { ConsoleApi } from './console-api';
import { Operator, Session } from './models';

/** The signed-in operator and the CSRF token of their session, as long as the page lives. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly api = inject(ConsoleApi);
  private readonly current = signal<Session | null>(null);
  private checked = false;

  readonly operator = computed<Operator | null>(() => this.current()?.operator ?? null);
  readonly csrfToken = computed(() => this.current()?.csrf_token ?? null);

  set(session: Session): void {
    this.checked = true;
    this.current.set(session);
    this.endNotice.set(null);
  }

  clear(): void {
    this.checked = true;
    this.current.set(null);
  }

  /** Why the server ended the session, for Inloggen to say; until the next login. */
  readonly endNotice = signal<string | null>(null);

  /** The server no longer knows the session, for the reason given. */
  end(reason: string): void {
    this.clear();
    this.endNotice.set(reason);
  }

  /**
   * The operator of this browser's session: asked of the server once per page load (the cookie is
   * HttpOnly, so only the server knows), then kept. A refusal means: not signed in.
   */
  restore(): Observable<Operator | null> {
    if (this.checked) return of(this.operator());
    return this.api.session().pipe(
      tap((session) => this.set(session)),
      map((session) => session.operator),
      // Not only a 401: with the server out of reach the operator lands on Inloggen too, and logging
      // in there says that the server cannot be reached.
      catchError(() => {
        this.clear();
        return of(null);
      }),
    );
  }
}
