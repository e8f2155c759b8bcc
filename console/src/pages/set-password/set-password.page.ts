/*
 * Lets an operator choose a password using the token from a mailed link. The form checks length
 * and equality locally, then save sends token and password to the server, and the busy, failure
 * and done signals record how that call went.
 */
import { MIN_OPERATOR_PASSWORD_LENGTH } from '@kavelo/contract';
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { RouterLink } from '@angular/router';
import { ConsoleApi } from '../../services/console-api';
import { serverError } from '../../services/server-error';
import { passwordsMatch } from './password-rules';

@Component({
  selector: 'page-set-password',
  imports: [ReactiveFormsModule, RouterLink, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule],
  templateUrl: './set-password.page.html',
  styleUrl: './card-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetPasswordPage {
  private readonly api = inject(ConsoleApi);

  /** The single-use token of the link in the mail. */
  readonly token = input<string>();

  /**
   * A mismatch is an error on the group, not on either field. An empty repeated field is reported
   * by its own required rule, since passwordsMatch stays silent until something is typed there.
   */
  protected readonly form = inject(NonNullableFormBuilder).group(
    { password: ['', [Validators.required, Validators.minLength(MIN_OPERATOR_PASSWORD_LENGTH)]], repeated: ['', Validators.required] },
    { validators: passwordsMatch },
  );
  protected readonly minimum = MIN_OPERATOR_PASSWORD_LENGTH;
  protected readonly busy = signal(false);
  protected readonly failure = signal('');
  protected readonly done = signal(false);

  protected save(): void {
    const token = this.token();
    // Without a token in the link nothing is sent, even if the form is valid. Marking the fields
    // as touched lets Material show errors on fields the operator never visited.
    if (this.form.invalid || !token) {
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    // Clears the previous attempt's message so it doesn't linger during the new call.
    this.failure.set('');
    this.api.setPassword(token, this.form.getRawValue().password).subscribe({
      next: () => {
        this.busy.set(false);
        this.done.set(true);
      },
      error: (error: unknown) => {
        this.busy.set(false);
        const { message, fields } = serverError(error);
        // The specific field texts win over the general message: { password: 'Te kort.' } shows
        // "Te kort.". With no field texts the join gives an empty string, which is falsy, so
        // message is used.
        this.failure.set(Object.values(fields).join(' ') || message);
      },
    });
  }
}
