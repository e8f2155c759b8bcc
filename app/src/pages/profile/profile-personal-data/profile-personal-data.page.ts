/*
 * Lets a user edit first name, last name and profile photo and saves them in one request. The
 * names live in the form and a newly picked photo lives in the picker component, so save() gathers
 * from both. Only after success are the results written to the shared UserData, the picker reset,
 * the alert shown and the page popped.
 */
import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput } from '@ionic/angular';
import { MAX_NAME_LENGTH } from '@kavelo/contract';
import { map } from 'rxjs';
import { NavStack } from '../../../navigation/nav-stack.service';
import { ProfilePhotoPicker } from '../../../components/profile-photo-picker/profile-photo-picker.component';
import { TitleBar } from '../../../components/title-bar/title-bar.component';
import { KaveloDescribedField } from '../../../forms/described-field.directive';
import { injectFormSubmit } from '../../../forms/form-submit';
import { MessageLine } from '../../../forms/message-line.component';
import { kaveloValidators } from '../../../forms/validators';
import { ApiService } from '../../../services/api.service';
import { Overlays } from '../../../services/overlays.service';
import { personalDataBody, trimmedNames } from '../../../services/personal-data';
import { UserData } from '../../../services/user-data.service';
import { savedAlert } from '../saved-alert';
import { TextPipe } from '../../../i18n/t.pipe';

/**
 * Angular's length validators accept an empty value, so required covers "". A name of only spaces
 * passes required and is stopped by the whitespace rule.
 */
const NAME_RULES = [Validators.required, Validators.minLength(1), Validators.maxLength(MAX_NAME_LENGTH), kaveloValidators.whitespace];

@Component({
  selector: 'page-profile-personal-data',
  templateUrl: './profile-personal-data.page.html',
  styleUrl: './profile-personal-data.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TextPipe,
    TitleBar,
    IonContent,
    IonInput,
    IonButton,
    ReactiveFormsModule,
    MessageLine,
    ProfilePhotoPicker,
    KaveloDescribedField,
  ],
})
export class ProfilePersonalDataPage {
  private readonly formBuilder = inject(NonNullableFormBuilder);
  private readonly apiService = inject(ApiService);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavStack);
  /**
   * Must stay above personalDataForm: field initialisers run in order, and the form reads the
   * current names from it.
   */
  protected readonly userData = inject(UserData);

  /**
   * A required view child throws when read before the view exists, so it is read inside methods
   * and not in an initialiser.
   */
  private readonly picker = viewChild.required(ProfilePhotoPicker);

  protected readonly personalDataForm = this.formBuilder.group({
    firstname: [this.userData.firstname(), NAME_RULES],
    lastname: [this.userData.lastname(), NAME_RULES],
  });
  private readonly form = injectFormSubmit({ form: this.personalDataForm });
  protected readonly errors = this.form.errors;
  protected readonly busy = this.form.busy;
  protected readonly formValid = toSignal(this.personalDataForm.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: this.personalDataForm.valid,
  });

  presentActionSheet(): Promise<boolean> {
    return this.picker().presentActionSheet();
  }

  save(): Promise<boolean> {
    // Taken once, so the names stored after success are the ones that were sent, even if the
    // fields change during the request.
    const names = this.personalDataForm.getRawValue();
    return this.form.submit(
      () => this.apiService.savePersonalData(personalDataBody(names, this.picker().base64ImageData())),
      async (reply) => {
        // The names are sent as typed and trimmed here for local use: "  Jan " is kept as "Jan".
        const saved = trimmedNames(names);
        this.userData.firstname.set(saved.firstname);
        this.userData.lastname.set(saved.lastname);
        this.userData.avatar_url.set(reply.avatar_url);
        // Once the picked photo is dropped, the picker shows the user's avatar_url, which by now
        // holds the new address.
        this.picker().reset();
        await this.overlays.alert(savedAlert());
        await this.nav.pop();
      },
    );
  }
}
