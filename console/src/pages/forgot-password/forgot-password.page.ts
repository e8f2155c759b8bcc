/*
 * Asks the server to mail a reset link and tracks the attempt in three signals: one for a call
 * under way, one for an error text and one for success. An invalid form stops before any call.
 * Otherwise the answer either marks the mail as sent or fills the error text, and both outcomes
 * end the busy state.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { RouterLink } from '@angular/router';
import { ConsoleApi } from '../../services/console-api';
import { serverError } from '../../services/server-error';

/** "Wachtwoord vergeten?": a mail with a link to set a new password, if the address has an account. */
@Component({
  selector: 'page-forgot-password',
  imports: [ReactiveFormsModule, RouterLink, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule],
  templateUrl: './forgot-password.page.html',
  styleUrl: '../set-password/card-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPasswordPage {
  private readonly api = inject(ConsoleApi);

  protected readonly form = inject(NonNullableFormBuilder).group({ email: ['', [Validators.required, Validators.email]] });
  protected readonly busy = signal(false);
  protected readonly failure = signal('');
  protected readonly sent = signal(false);

  protected send(): void {
    if (this.form.invalid) {
      // Material shows a field's error once it is touched, so a submit on an untouched form has to
      // mark the fields itself.
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    // Clears the text of an earlier attempt, so it doesn't stand beside the new one.
    this.failure.set('');
    this.api.forgotPassword(this.form.getRawValue().email.trim()).subscribe({
      next: () => {
        this.busy.set(false);
        this.sent.set(true);
      },
      error: (error: unknown) => {
        this.busy.set(false);
        this.failure.set(serverError(error).message);
      },
    });
  }
}
