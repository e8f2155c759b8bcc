/*
 * Runs each guard against a stubbed session and compares where the visitor ends up. The table
 * pairs a guard with a role, or null for nobody signed in, and outcome turns the guard's answer
 * into a short text: "in" or the address it redirects to.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, CanActivateFn, Router, RouterStateSnapshot, UrlTree, provideRouter } from '@angular/router';
import { Observable, firstValueFrom, of } from 'rxjs';
import { Operator, Role } from '../services/models';
import { SessionService } from '../services/session.service';
import { adminOnly, organiserOrAdmin, signedIn } from './guards';

const guards: Record<string, CanActivateFn> = { signedIn, organiserOrAdmin, adminOnly };

async function outcome(guard: string, operator: Operator | null): Promise<string> {
  TestBed.configureTestingModule({
    providers: [provideRouter([]), { provide: SessionService, useValue: { restore: () => of(operator) } }],
  });
  // The guards call inject, so they must run inside an injection context. They read only state.url
  // from their arguments, which is why an empty route snapshot will do.
  const result = TestBed.runInInjectionContext(() =>
    guards[guard]({} as ActivatedRouteSnapshot, { url: '/locaties/3' } as RouterStateSnapshot),
  ) as Observable<boolean | UrlTree>;
  const answer = await firstValueFrom(result);
  return answer === true ? 'in' : TestBed.inject(Router).serializeUrl(answer as UrlTree);
}

const as = (role: Role): Operator => ({ id: 1, email: 'x@example.nl', role, location_ids: [] });

describe('who may open which screens', () => {
  it.each([
    ['signedIn', null, '/inloggen?terug=%2Flocaties%2F3'],
    ['organiserOrAdmin', null, '/inloggen?terug=%2Flocaties%2F3'],
    ['signedIn', 'bar', 'in'],
    ['organiserOrAdmin', 'admin', 'in'],
    ['organiserOrAdmin', 'organiser', 'in'],
    ['organiserOrAdmin', 'bar', '/bar'],
    ['adminOnly', 'admin', 'in'],
    ['adminOnly', 'organiser', '/locaties'],
    ['adminOnly', 'bar', '/bar'],
  ] as const)('%s with %s → %s', async (guard, role, expected) => {
    // Null is passed on as it is, since that is how the session reports that nobody is signed in.
    expect(await outcome(guard, role === null ? null : as(role))).toBe(expected);
  });
});
