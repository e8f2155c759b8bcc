/*
 * Logs an operator in and sends them on to where they were going. logIn checks the form, posts the
 * credentials, stores the returned session in SessionService and then navigates. A refusal stays
 * on the page as a message, with the form still filled in.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router, RouterLink } from '@angular/router';
import { homeOf } from '../../app/guards';
import { ConsoleApi } from '../../services/console-api';
import { serverError } from '../../services/server-error';
import { SessionService } from '../../services/session.service';

@Component({
  selector: 'page-login',
  imports: [ReactiveFormsModule, RouterLink, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule],
  templateUrl: './login.page.html',
  styleUrl: '../set-password/card-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);

  /** Where the operator was going before the console asked them to log in. */
  readonly terug = input<string>();

  protected readonly form = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required, Validators.email]],
    password: ['', Validators.required],
  });
  protected readonly busy = signal(false);
  protected readonly failure = signal('');
  /** Why the console sent the operator here, when the server ended the session. */
  protected readonly endNotice = this.session.endNotice;

  protected logIn(): void {
    if (this.form.invalid) {
      // Untouched fields show no errors, so a submit of an empty form would otherwise seem to do
      // nothing.
      this.form.markAllAsTouched();
      return;
    }
    const { email, password } = this.form.getRawValue();
    this.busy.set(true);
    this.failure.set('');
    // The email is trimmed, but the password goes out as typed, since spaces can be part of it.
    this.api.login(email.trim(), password).subscribe({
      next: (session) => {
        // The session is stored before navigating, so the target page can already read it from the
        // service.
        this.session.set(session);
        const back = this.terug();
        // A path such as /locations/5 is followed; a missing value, or one that starts with two
        // slashes or with none, leads to the operator's own home page.
        void this.router.navigateByUrl(back?.startsWith('/') && !back.startsWith('//') ? back : homeOf(session.operator));
      },
      error: (error: unknown) => {
        this.busy.set(false);
        this.failure.set(serverError(error).message);
      },
    });
  }
}
