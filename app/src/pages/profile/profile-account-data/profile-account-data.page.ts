/*
 * Lets a user change the password by giving the current one and the new one twice. The form's
 * validity feeds formValid, and save() hands the request and the success steps to the submit
 * helper, which also supplies the busy and errors state. After success the fields are emptied, an
 * alert is shown and the page is popped, in that order.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { map } from 'rxjs';
import { IonButton, IonContent, IonInput } from '@ionic/angular';
import { MIN_PASSWORD_LENGTH } from '@kavelo/contract';
import { NavStack } from '../../../navigation/nav-stack.service';
import { TitleBar } from '../../../components/title-bar/title-bar.component';
import { KaveloDescribedField } from '../../../forms/described-field.directive';
import { injectFormSubmit } from '../../../forms/form-submit';
import { MessageLine } from '../../../forms/message-line.component';
import { ApiService } from '../../../services/api.service';
import { Overlays } from '../../../services/overlays.service';
import { savedAlert } from '../saved-alert';
import { TextPipe } from '../../../i18n/t.pipe';

@Component({
  selector: 'page-profile-account-data',
  templateUrl: './profile-account-data.page.html',
  styleUrl: './profile-account-data.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, TitleBar, IonContent, IonInput, IonButton, ReactiveFormsModule, MessageLine, KaveloDescribedField],
})
export class ProfileAccountDataPage {
  private readonly formBuilder = inject(NonNullableFormBuilder);
  private readonly apiService = inject(ApiService);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavStack);

  /**
   * minLength accepts an empty value, so required is needed beside it: "" fails on required,
   * "12345" on the length.
   */
  protected readonly accountDataForm = this.formBuilder.group({
    current_password: ['', Validators.required],
    password: ['', [Validators.required, Validators.minLength(MIN_PASSWORD_LENGTH)]],
    password_confirmation: ['', [Validators.required, Validators.minLength(MIN_PASSWORD_LENGTH)]],
  });
  /**
   * Server messages for password appear under its field; those for other fields, such as
   * current_password, go in an alert.
   */
  private readonly form = injectFormSubmit({ form: this.accountDataForm, shownFields: ['password'] });
  protected readonly errors = this.form.errors;
  protected readonly busy = this.form.busy;
  protected readonly formValid = toSignal(this.accountDataForm.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: this.accountDataForm.valid,
  });

  save(): Promise<boolean> {
    return this.form.submit(
      () => this.apiService.saveAccountData(this.accountDataForm.getRawValue()),
      async () => {
        // Resetting first means no password stays in the fields while the alert is open. The
        // controls are non-nullable, so they return to "" and not null. The pop waits until the
        // alert is done.
        this.accountDataForm.reset();
        await this.overlays.alert(savedAlert());
        await this.nav.pop();
      },
    );
  }
}
