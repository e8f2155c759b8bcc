/*
 * Lets a user request a password reset for an e-mail address from within a modal. Sending goes
 * through the shared submit helper, which handles failures and provides the errors and busy state;
 * on success the page shows an alert, waits for it and closes the modal. Cancelling runs under the
 * same guard as sending, so the two share one busy state.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput } from '@ionic/angular';
import { Modals } from '../../../navigation/modals.service';
import { BusyGuard } from '../../../forms/busy-guard';
import { KaveloFormField } from '../../../forms/form-field.component';
import { injectFormSubmit } from '../../../forms/form-submit';
import { MessageLine } from '../../../forms/message-line.component';
import { kaveloValidators } from '../../../forms/validators';
import { ApiService } from '../../../services/api.service';
import { Overlays } from '../../../services/overlays.service';
import { TextPipe } from '../../../i18n/t.pipe';
import { t } from '../../../i18n/texts';

/**
 * A function rather than a constant, so the texts are looked up each time the alert is needed.
 */
export function resetDoneAlert() {
  return { header: t('resetPassword.doneHeader'), message: t('resetPassword.doneMessage'), buttons: [t('common.close')] };
}

@Component({
  selector: 'page-reset-password',
  templateUrl: './reset-password.page.html',
  styleUrl: './reset-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, IonContent, IonInput, IonButton, ReactiveFormsModule, MessageLine, KaveloFormField],
})
export class ResetPasswordPage {
  private readonly apiService = inject(ApiService);
  private readonly modals = inject(Modals);
  private readonly overlays = inject(Overlays);
  private readonly guard = new BusyGuard();

  protected readonly resetPasswordForm = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required, kaveloValidators.email]],
  });
  private readonly form = injectFormSubmit({ form: this.resetPasswordForm, guard: this.guard });
  protected readonly errors = this.form.errors;
  protected readonly busy = this.form.busy;

  resetPassword(): Promise<boolean> {
    // An empty or malformed address ends here with false, before any request or loading indicator.
    if (this.resetPasswordForm.invalid) {
      return Promise.resolve(false);
    }
    // No failure callback is passed, so errors are left to the helper's standard handling and the
    // modal stays open.
    return this.form.submit(
      () => this.apiService.forgotPassword(this.resetPasswordForm.controls.email.value),
      async () => {
        // However the alert is closed, the reset page goes with it.
        await this.overlays.alert(resetDoneAlert());
        await this.modals.close();
      },
    );
  }

  close(): Promise<boolean> {
    // The guard's result is returned, so the caller learns through the boolean whether the close
    // went through.
    return this.guard.run(() => this.modals.close());
  }
}
