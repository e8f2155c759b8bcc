import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { API_ROOT } from './console-api';
import { SESSION_END_REDIRECTS } from './bar-tablet-api';
import { serverError } from './server-error';
import { SessionService } from './session.service';

/** Calls whose 401 is an answer for the page itself rather than an ended session. */
const ownAnswer = [`${API_ROOT}login`, `${API_ROOT}session`, `${API_ROOT}set-password`];

/**
 * Sends the session's CSRF token with every change, and takes the operator back to Inloggen when the
 * server no longer knows their session.
 */
export const sessionInterceptor: HttpInterceptorFn = (request, next) => {
  const session = inject(SessionService);
  const router = inject(Router);
  const token = session.csrfToken();
  const changes = !['GET', 'HEAD', 'OPTIONS'].includes(request.method);
  const sent = changes && token !== null ? request.clone({ setHeaders: { 'X-CSRF-Token': token } }) : request;
  return next(sent).pipe(
    catchError((error: unknown) => {
      const redirects = request.context.get(SESSION_END_REDIRECTS) || !ownAnswer.includes(request.url);
      if (error instanceof HttpErrorResponse && error.status === 401 && redirects) {
        session.end(serverError(error).message);
        void router.navigate(['/inloggen']);
      }
      return throwError(() => error);
    }),
  );
};
