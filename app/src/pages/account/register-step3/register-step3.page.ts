import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput } from '@ionic/angular';
import { NavStack } from '../../../app/nav-stack.service';
import { ProfilePhotoPicker } from '../../../components/profile-photo-picker/profile-photo-picker.component';
import { FieldErrors, handleServerError } from '../../../forms/handle-server-error';
import { MessageLine } from '../../../forms/message-line.component';
import { kaveloValidators } from '../../../forms/validators';
import { ApiService } from '../../../services/api.service';
import { Overlays } from '../../../services/overlays.service';
import { personalDataBody, trimmedNames } from '../../../services/personal-data';
import { UserData } from '../../../services/user-data.service';
import { validSignal } from '../form-signals';

@Component({
  selector: 'page-register-step3',
  templateUrl: './register-step3.page.html',
  styleUrl: './register-step3.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonInput, IonButton, ReactiveFormsModule, MessageLine, ProfilePhotoPicker],
})
export class RegisterStep3Page {
  private readonly apiService = inject(ApiService);
  private readonly nav = inject(NavStack);
  private readonly overlays = inject(Overlays);
  protected readonly userData = inject(UserData);
  private readonly picker = viewChild.required(ProfilePhotoPicker);

  private readonly nameRules = [Validators.required, kaveloValidators.whitespace];
  protected readonly personalDataForm = inject(NonNullableFormBuilder).group({
    firstname: [this.userData.firstname(), this.nameRules],
    lastname: [this.userData.lastname(), this.nameRules],
  });
  protected readonly formValid = validSignal(this.personalDataForm);
  protected readonly errors = signal<FieldErrors>({});

  async next(): Promise<void> {
    if (this.personalDataForm.invalid) {
      return;
    }
    const loading = await this.overlays.showLoading();
    this.errors.set({});
    const names = this.personalDataForm.getRawValue();
    const reply = await this.apiService.savePersonalData(personalDataBody(names, this.picker().base64ImageData()));
    await loading.dismiss();
    if (!reply.ok) {
      // No field has a line of its own here, so every field message goes into the alert.
      await handleServerError(reply, this.errors, this.overlays, []);
      return;
    }
    const trimmed = trimmedNames(names);
    this.userData.firstname.set(trimmed.firstname);
    this.userData.lastname.set(trimmed.lastname);
    this.userData.avatar_url.set(reply.data.avatar_url);
    this.picker().reset();
    await this.nav.setRoot('EventOverviewPage');
  }
}
