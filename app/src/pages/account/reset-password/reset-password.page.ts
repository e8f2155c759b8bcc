import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput } from '@ionic/angular';
import { Modals } from '../../../app/modals.service';
import { FieldErrors, handleServerError } from '../../../forms/handle-server-error';
import { MessageLine } from '../../../forms/message-line.component';
import { kaveloValidators } from '../../../forms/validators';
import { ApiService } from '../../../services/api.service';
import { Overlays } from '../../../services/overlays.service';

export const RESET_DONE_ALERT = {
  header: 'Wachtwoord gereset',
  message: 'Controleer je mail voor verdere instructies',
  buttons: ['Sluiten'],
};

const SHOWN_FIELDS = ['email'];

@Component({
  selector: 'page-reset-password',
  templateUrl: './reset-password.page.html',
  styleUrl: './reset-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonInput, IonButton, ReactiveFormsModule, MessageLine],
})
export class ResetPasswordPage {
  private readonly apiService = inject(ApiService);
  private readonly modals = inject(Modals);
  private readonly overlays = inject(Overlays);

  protected readonly resetPasswordForm = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required, kaveloValidators.email]],
  });
  protected readonly errors = signal<FieldErrors>({});

  async resetPassword(): Promise<void> {
    if (this.resetPasswordForm.invalid) {
      return;
    }
    const loading = await this.overlays.showLoading();
    this.errors.set({});
    const reply = await this.apiService.forgotPassword(this.resetPasswordForm.controls.email.value);
    await loading.dismiss();
    if (reply.ok) {
      // However the alert is closed, the reset page goes with it.
      await this.overlays.alert(RESET_DONE_ALERT);
      await this.modals.close();
      return;
    }
    await handleServerError(reply, this.errors, this.overlays, SHOWN_FIELDS);
  }

  close(): void {
    void this.modals.close();
  }
}
