/*
 * Tests logging out from the shell page through the real interceptor and session service, with
 * only the HTTP backend, the snack bar and navigation replaced. Each case clicks the button,
 * answers the request with a status, and checks complaint, navigation and session together.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, provideRouter } from '@angular/router';
import { sessionInterceptor } from '../../services/session.interceptor';
import { SessionService } from '../../services/session.service';
import { ShellPage } from './shell.page';

describe('Uitloggen', () => {
  let http: HttpTestingController;
  let navigate: ReturnType<typeof vi.spyOn>;
  let snackBar: { open: ReturnType<typeof vi.fn> };

  // The interceptor has to be registered here, because the 401 case relies on it to clear the
  // session and navigate. The session is filled so that clearing it is observable.
  beforeEach(() => {
    snackBar = { open: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(withInterceptors([sessionInterceptor])),
        provideHttpClientTesting(),
        { provide: MatSnackBar, useValue: snackBar },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    TestBed.inject(SessionService).set({ operator: { id: 1, email: 'a@example.nl', role: 'admin', location_ids: [] }, csrf_token: 't' });
  });

  afterEach(() => http.verify());

  // Finds the button by its visible text. If it is missing, the optional click does nothing and
  // expectOne fails instead.
  async function logOut(status: number) {
    const fixture = TestBed.createComponent(ShellPage);
    await fixture.whenStable();
    const button = [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === 'Uitloggen',
    );
    button?.click();
    const request = http.expectOne('/console/api/logout');
    if (status === 204) request.flush(null, { status, statusText: 'No Content' });
    else request.flush({ message: 'x' }, { status, statusText: 'Error' });
  }

  // With 204 the page itself ends the session; with 401 the interceptor does and the page stays
  // quiet; with 503 the session is kept and the snack bar opens.
  it.each([
    [204, false],
    [401, false],
    [503, true],
  ])('after an answer %s goes to Inloggen unless it failed (complaint: %s)', async (status, complains) => {
    await logOut(status);
    expect(snackBar.open).toHaveBeenCalledTimes(complains ? 1 : 0);
    // Exactly one call also proves that page and interceptor don't both navigate after a 401.
    expect(navigate).toHaveBeenCalledTimes(complains ? 0 : 1);
    expect(TestBed.inject(SessionService).operator() === null).toBe(!complains);
  });
});
