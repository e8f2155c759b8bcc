/*
 * Builds the route guards from one factory that waits for the session to be restored and then
 * tests the operator's role. Nobody signed in leads to the login page; a role that is refused
 * leads to its own home.
 */
import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { map } from 'rxjs';
import { Operator } from '../services/models';
import { SessionService } from '../services/session.service';

/** Where an operator belongs: bar staff have their own screen, everyone else the locations. */
export function homeOf(operator: Operator): string {
  return operator.role === 'bar' ? '/bar' : '/locaties';
}

function guard(allowed: (operator: Operator) => boolean): CanActivateFn {
  return (_route, state) => {
    const router = inject(Router);
    return inject(SessionService)
      .restore()
      .pipe(
        map((operator) => {
          // Keeps the address asked for in the terug parameter, so /locaties/3 is not lost.
          if (operator === null) return router.createUrlTree(['/inloggen'], { queryParams: { terug: state.url } });
          return allowed(operator) ? true : router.parseUrl(homeOf(operator));
        }),
      );
  };
}

export const signedIn = guard(() => true);
export const organiserOrAdmin = guard((operator) => operator.role !== 'bar');
export const adminOnly = guard((operator) => operator.role === 'admin');
