/*
 * Asks for the user's names and an optional photo, saves them and then opens the event overview as
 * the new root page. The form starts from the names already in UserData, and the photo is read
 * from the child picker when the request is built. Only a successful reply writes the names and
 * avatar back to UserData and clears the picker, so a failed save leaves everything ready for
 * another attempt.
 */
import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput } from '@ionic/angular';
import { NavStack } from '../../../navigation/nav-stack.service';
import { ProfilePhotoPicker } from '../../../components/profile-photo-picker/profile-photo-picker.component';
import { KaveloFormField } from '../../../forms/form-field.component';
import { injectFormSubmit } from '../../../forms/form-submit';
import { MessageLine } from '../../../forms/message-line.component';
import { kaveloValidators } from '../../../forms/validators';
import { ApiService } from '../../../services/api.service';
import { personalDataBody, trimmedNames } from '../../../services/personal-data';
import { UserData } from '../../../services/user-data.service';
import { validSignal } from '../form-signals';
import { TextPipe } from '../../../i18n/t.pipe';

@Component({
  selector: 'page-register-step3',
  templateUrl: './register-step3.page.html',
  styleUrl: './register-step3.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, IonContent, IonInput, IonButton, ReactiveFormsModule, MessageLine, ProfilePhotoPicker, KaveloFormField],
})
export class RegisterStep3Page {
  private readonly apiService = inject(ApiService);
  private readonly nav = inject(NavStack);
  protected readonly userData = inject(UserData);
  /**
   * Available only once the view has been created; reading it earlier throws, so it is used inside
   * the save and not in an initializer.
   */
  private readonly picker = viewChild.required(ProfilePhotoPicker);

  private readonly nameRules = [Validators.required, kaveloValidators.whitespace];
  /**
   * Field initializers run from top to bottom, so userData and nameRules must stay above this
   * form.
   */
  protected readonly personalDataForm = inject(NonNullableFormBuilder).group({
    firstname: [this.userData.firstname(), this.nameRules],
    lastname: [this.userData.lastname(), this.nameRules],
  });
  protected readonly formValid = validSignal(this.personalDataForm);
  // No field has a line of its own here, so every field message goes into the alert.
  private readonly form = injectFormSubmit();
  protected readonly busy = this.form.busy;

  next(): Promise<boolean> {
    if (this.personalDataForm.invalid) {
      return Promise.resolve(false);
    }
    // The same copy is sent and later stored, so edits made during the request cannot end up in
    // UserData unsent.
    const names = this.personalDataForm.getRawValue();
    return this.form.submit(
      () => this.apiService.savePersonalData(personalDataBody(names, this.picker().base64ImageData())),
      async (reply) => {
        const trimmed = trimmedNames(names);
        this.userData.firstname.set(trimmed.firstname);
        this.userData.lastname.set(trimmed.lastname);
        // Set before the picker is reset, so the new avatar is already in place when the picked
        // photo disappears.
        this.userData.avatar_url.set(reply.avatar_url);
        this.picker().reset();
        await this.nav.setRoot('EventOverviewPage');
      },
    );
  }
}
