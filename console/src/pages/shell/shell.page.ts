/*
 * Frames the signed-in screens and handles logging out. The local session is dropped only once the
 * server confirms the logout or answers that it no longer knows the session; after other failures
 * the operator stays signed in and gets a message.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { ConsoleApi } from '../../services/console-api';
import { serverError } from '../../services/server-error';
import { SessionService } from '../../services/session.service';

const roleNames = { admin: 'Beheerder', organiser: 'Organisator', bar: 'Barmedewerker' } as const;

/** The frame of every signed-in screen: the menu, who is signed in, and "Uitloggen". */
@Component({
  selector: 'page-shell',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatButtonModule],
  templateUrl: './shell.page.html',
  styleUrl: './shell.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShellPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly operator = inject(SessionService).operator;
  private readonly session = inject(SessionService);
  protected readonly roleNames = roleNames;
  protected readonly busy = signal(false);

  /**
   * On success busy stays true while the router leaves for Inloggen; only a failure frees the
   * button for another try.
   */
  protected logOut(): void {
    this.busy.set(true);
    this.api.logout().subscribe({
      next: () => {
        this.session.clear();
        void this.router.navigate(['/inloggen']);
      },
      // The interceptor sees the error first, so on a 401 the session is already cleared and
      // navigation started when this runs. A 503 with message "x" shows "Uitloggen is niet gelukt.
      // x".
      error: (error: unknown) => {
        this.busy.set(false);
        // A session the server no longer knows is as good as ended: the interceptor goes to Inloggen.
        if (error instanceof HttpErrorResponse && error.status === 401) return;
        this.snackBar.open(`Uitloggen is niet gelukt. ${serverError(error).message}`, 'Sluiten');
      },
    });
  }
}
