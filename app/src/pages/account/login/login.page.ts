/*
 * Signs a user in from a modal and decides where the app goes next. The form helper sends the
 * typed values and keeps the field errors that the template shows; on success it hands the reply
 * to the sign-in step. That step stores the session, loads the user's details, closes the modal
 * and replaces the root page. One guard is shared by submitting, closing and opening the reset
 * page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput } from '@ionic/angular';
import { Modals } from '../../../navigation/modals.service';
import { NavStack } from '../../../navigation/nav-stack.service';
import { BusyGuard } from '../../../forms/busy-guard';
import { KaveloFormField } from '../../../forms/form-field.component';
import { injectFormSubmit } from '../../../forms/form-submit';
import { CONNECTION_ERROR_ALERT } from '../../../forms/handle-server-error';
import { MessageLine } from '../../../forms/message-line.component';
import { kaveloValidators } from '../../../forms/validators';
import { ApiService } from '../../../services/api.service';
import { Overlays } from '../../../services/overlays.service';
import { Session } from '../../../services/session.service';
import { isProfileComplete } from '../../../services/user-data.service';
import { TextPipe } from '../../../i18n/t.pipe';

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, IonContent, IonInput, IonButton, ReactiveFormsModule, MessageLine, KaveloFormField],
})
export class LoginPage {
  private readonly apiService = inject(ApiService);
  private readonly session = inject(Session);
  private readonly nav = inject(NavStack);
  private readonly modals = inject(Modals);
  private readonly overlays = inject(Overlays);
  /**
   * One instance for the whole page: with a guard for each action, closing could no longer be held
   * off by a login that is still running.
   */
  private readonly guard = new BusyGuard();

  /**
   * Non-nullable controls start and reset to an empty string, so getRawValue gives the API two
   * strings and never null.
   */
  protected readonly loginForm = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required, kaveloValidators.email]],
    password: ['', Validators.required],
  });
  private readonly form = injectFormSubmit({ form: this.loginForm, guard: this.guard });
  protected readonly errors = this.form.errors;

  /** Sends whatever the form holds: the server's messages fill the lines of an incomplete form. */
  login(): Promise<boolean> {
    return this.form.submit(
      () => this.apiService.attemptLogin(this.loginForm.getRawValue()),
      (reply) => this.signIn(reply.token),
    );
  }

  /** From here on the user is signed in, whether or not the details arrive. */
  private async signIn(token: string): Promise<void> {
    const details = await this.session.signIn(token);
    // Null means that the details did not arrive or were unusable. The token is already kept by
    // then, so the page reports it and stays open without undoing the sign-in.
    if (details === null) {
      await this.overlays.alert(CONNECTION_ERROR_ALERT);
      return;
    }
    await this.modals.close();
    // A user without a usable last name, for example null or only spaces, still has to fill in the
    // names and goes to step 3.
    await this.nav.setRoot(isProfileComplete(details) ? 'EventOverviewPage' : 'RegisterStep3Page');
  }

  goToResetPassword(): Promise<boolean> {
    return this.guard.run(() => this.modals.open('ResetPasswordPage'));
  }

  close(): Promise<boolean> {
    return this.guard.run(() => this.modals.close());
  }
}
