/*
 * Collects the e-mail address and password for a new account and registers it. An invalid form
 * stops before the request; otherwise the shared submit helper runs the API call and hands its
 * result to a success or a failure callback. Success signs the session up and then replaces the
 * navigation stack, while failure puts field messages into the same errors signal the helper
 * exposes to the template. The guard and the form are created first because the submit helper
 * takes both.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput } from '@ionic/angular';
import { MIN_PASSWORD_LENGTH } from '@kavelo/contract';
import { NavStack } from '../../../navigation/nav-stack.service';
import { TitleBar } from '../../../components/title-bar/title-bar.component';
import { BusyGuard } from '../../../forms/busy-guard';
import { KaveloFormField } from '../../../forms/form-field.component';
import { injectFormSubmit } from '../../../forms/form-submit';
import { alertUnshownFieldErrors, fieldErrorsOf } from '../../../forms/handle-server-error';
import { kaveloValidators } from '../../../forms/validators';
import { ApiFailure } from '../../../services/api-result';
import { ApiService } from '../../../services/api.service';
import { Overlays } from '../../../services/overlays.service';
import { Session } from '../../../services/session.service';
import { validSignal } from '../form-signals';
import { TextPipe } from '../../../i18n/t.pipe';

@Component({
  selector: 'page-register-step2',
  templateUrl: './register-step2.page.html',
  styleUrl: './register-step2.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, TitleBar, IonContent, IonInput, IonButton, ReactiveFormsModule, KaveloFormField],
})
export class RegisterStep2Page {
  private readonly apiService = inject(ApiService);
  private readonly session = inject(Session);
  private readonly nav = inject(NavStack);
  private readonly overlays = inject(Overlays);
  protected readonly guard = new BusyGuard();

  /**
   * Both password fields carry the same minimum length as the contract package, so the form and
   * the contract share one limit.
   */
  protected readonly credentialsForm = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required, kaveloValidators.email]],
    password: ['', [Validators.required, Validators.minLength(MIN_PASSWORD_LENGTH)]],
    password_confirmation: ['', [Validators.required, Validators.minLength(MIN_PASSWORD_LENGTH)]],
  });
  protected readonly formValid = validSignal(this.credentialsForm);
  private readonly form = injectFormSubmit({ form: this.credentialsForm, guard: this.guard });
  protected readonly errors = this.form.errors;
  protected readonly busy = this.form.busy;

  /** Creates the account; once it exists, step 3 becomes the only page on the stack. */
  next(): Promise<boolean> {
    if (this.credentialsForm.invalid) {
      return Promise.resolve(false);
    }
    // Copied once before the request, so the address given to the session below is the one that
    // was registered, even if the field changes meanwhile.
    const credentials = this.credentialsForm.getRawValue();
    return this.form.submit(
      () => this.apiService.register(credentials),
      async (reply) => {
        // The session is awaited before navigating, so step 3 opens only after sign-up has
        // finished.
        await this.session.signUp(credentials.email, reply);
        await this.nav.setRoot('RegisterStep3Page');
      },
      (failure) => this.reportFailure(failure),
    );
  }

  /** Field messages go under their fields whatever the status; anything else is reported as usual. */
  private async reportFailure(failure: ApiFailure): Promise<void> {
    // A null result and an empty object both mean there is no field to point at, so both go to the
    // general failure report.
    const fields = fieldErrorsOf(failure.body);
    if (fields === null || Object.keys(fields).length === 0) {
      await this.form.reportFailure(failure);
      return;
    }
    // Set before the alert is awaited, so the messages are already under their fields while it is
    // open; the alert covers those without a visible field.
    this.errors.set(fields);
    await alertUnshownFieldErrors(fields, this.form.shownFields, this.overlays);
  }
}
