import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonInput, IonToolbar } from '@ionic/angular';
import { MIN_PASSWORD_LENGTH } from '@kavelo/contract';
import { NavStack } from '../../../app/nav-stack.service';
import { BusyGuard } from '../../../forms/busy-guard';
import { KaveloDescribedField } from '../../../forms/described-field.directive';
import { injectFormSubmit } from '../../../forms/form-submit';
import { alertUnshownFieldErrors, fieldErrorsOf } from '../../../forms/handle-server-error';
import { kaveloValidators } from '../../../forms/validators';
import { Log } from '../../../platform/log.service';
import { ApiFailure } from '../../../services/api-result';
import { ApiService } from '../../../services/api.service';
import { LocalStore, StoreKey } from '../../../services/local-store.service';
import { Overlays } from '../../../services/overlays.service';
import { RegisterReply } from '../../../services/models';
import { UserData } from '../../../services/user-data.service';
import { validSignal } from '../form-signals';

const SHOWN_FIELDS = ['email', 'password', 'password_confirmation'];

@Component({
  selector: 'page-register-step2',
  templateUrl: './register-step2.page.html',
  styleUrl: './register-step2.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonContent, IonInput, IonButton, ReactiveFormsModule, KaveloDescribedField],
})
export class RegisterStep2Page {
  private readonly apiService = inject(ApiService);
  private readonly storage = inject(LocalStore);
  private readonly userData = inject(UserData);
  private readonly nav = inject(NavStack);
  private readonly overlays = inject(Overlays);
  private readonly log = inject(Log);
  private readonly guard = new BusyGuard();

  protected readonly credentialsForm = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required, kaveloValidators.email]],
    password: ['', [Validators.required, Validators.minLength(MIN_PASSWORD_LENGTH)]],
    password_confirmation: ['', [Validators.required, Validators.minLength(MIN_PASSWORD_LENGTH)]],
  });
  protected readonly formValid = validSignal(this.credentialsForm);
  private readonly form = injectFormSubmit({ shownFields: SHOWN_FIELDS, guard: this.guard });
  protected readonly errors = this.form.errors;
  protected readonly busy = this.form.busy;

  /** Creates the account; once it exists, step 3 becomes the only page on the stack. */
  next(): Promise<boolean> {
    if (this.credentialsForm.invalid) {
      return Promise.resolve(false);
    }
    const credentials = this.credentialsForm.getRawValue();
    return this.form.submit(
      () => this.apiService.register(credentials),
      (reply) => this.signUp(credentials.email, reply),
      (failure) => this.reportFailure(failure),
    );
  }

  private async signUp(email: string, { token, avatar_url }: RegisterReply): Promise<void> {
    this.storage.set(StoreKey.token, token).catch((error: unknown) => this.log.error('Storing the token failed', error));
    this.userData.fill({ email, avatar_url });
    this.apiService.setToken(token);
    // Step 3 may be left and the app restarted: it moves on only once the store holds the token.
    await this.storage.get(StoreKey.token).catch((error: unknown) => this.log.error('Reading the token back failed', error));
    await this.nav.setRoot('RegisterStep3Page');
  }

  goBack(): Promise<boolean> {
    return this.guard.run(() => this.nav.pop());
  }

  /** Field messages go under their fields whatever the status; anything else is reported as usual. */
  private async reportFailure(failure: ApiFailure): Promise<void> {
    const fields = fieldErrorsOf(failure.body);
    if (fields === null || Object.keys(fields).length === 0) {
      await this.form.reportFailure(failure);
      return;
    }
    this.errors.set(fields);
    await alertUnshownFieldErrors(fields, SHOWN_FIELDS, this.overlays);
  }
}
