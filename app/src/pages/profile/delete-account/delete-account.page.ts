/*
 * Asks the server what deleting the account would mean, shows that as warnings, and deletes only
 * after a password and a confirmation. The preview signal carries the state: warnings and blocked
 * both derive from it, and while blocked is true deleteAccount() stops at once. A successful
 * submit leads to leave(), which ends the session and returns to the start page.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonSpinner } from '@ionic/angular';
import { map } from 'rxjs';
import { KaveloKeyboardScroll } from '../../../components/keyboard-scroll.directive';
import { TitleBar } from '../../../components/title-bar/title-bar.component';
import { KaveloDescribedField } from '../../../forms/described-field.directive';
import { injectFormSubmit } from '../../../forms/form-submit';
import { MessageLine } from '../../../forms/message-line.component';
import { NavStack } from '../../../navigation/nav-stack.service';
import { ApiService } from '../../../services/api.service';
import { AccountDeletionReply } from '../../../services/models';
import { Overlays } from '../../../services/overlays.service';
import { Session } from '../../../services/session.service';
import { t } from '../../../i18n/texts';
import { TextPipe } from '../../../i18n/t.pipe';
import { deletedAlert, deletionExplanation, deletionWarning } from './deletion-warnings';

/**
 * Shared by the alert's button and the check on its outcome, so the two cannot drift apart.
 */
const DELETE_ROLE = 'delete';

/** Deletes the signed-in user's account, after saying what happens to the coins left. */
@Component({
  selector: 'page-delete-account',
  templateUrl: './delete-account.page.html',
  styleUrl: './delete-account.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TextPipe,
    TitleBar,
    KaveloKeyboardScroll,
    IonContent,
    IonInput,
    IonButton,
    IonSpinner,
    ReactiveFormsModule,
    MessageLine,
    KaveloDescribedField,
  ],
})
export class DeleteAccountPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavStack);
  private readonly session = inject(Session);

  protected readonly explanation = computed(() => deletionExplanation());
  /**
   * Holds either the reply or one of two state words; a typeof check for string therefore tells
   * "no data" from data in the computed values below.
   */
  protected readonly preview = signal<AccountDeletionReply | 'loading' | 'failed'>('loading');
  protected readonly warnings = computed(() => {
    const preview = this.preview();
    return typeof preview === 'string' ? [] : preview.locations.map(deletionWarning);
  });
  /**
   * Also true while loading and after a failed preview: without a reply it is unknown whether a
   * purchase is open, so deletion stays off.
   */
  protected readonly blocked = computed(() => {
    const preview = this.preview();
    return typeof preview === 'string' || preview.open_purchase;
  });

  protected readonly deleteAccountForm = inject(NonNullableFormBuilder).group({ password: ['', Validators.required] });
  private readonly form = injectFormSubmit({ form: this.deleteAccountForm, shownFields: ['password'] });
  protected readonly errors = this.form.errors;
  protected readonly busy = this.form.busy;
  /**
   * statusChanges reports changes only, so the starting state is passed separately; with the empty
   * required password that is false.
   */
  protected readonly formValid = toSignal(this.deleteAccountForm.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: this.deleteAccountForm.valid,
  });

  ngOnInit(): void {
    void this.loadPreview();
  }

  /**
   * Sets 'loading' first, so a repeated call also drops the old warnings and blocks deletion until
   * the new reply is in.
   */
  async loadPreview(): Promise<void> {
    this.preview.set('loading');
    const reply = await this.api.getAccountDeletion();
    this.preview.set(reply.ok ? reply.data : 'failed');
  }

  async deleteAccount(): Promise<boolean> {
    // Checked before the alert, so no confirmation is asked for something that cannot go ahead.
    if (this.deleteAccountForm.invalid || this.blocked()) return false;
    const confirmed = await this.overlays.alert({
      header: t('common.deleteAccount'),
      message: t('deleteAccount.confirmMessage'),
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        { text: t('deleteAccount.delete'), role: DELETE_ROLE },
      ],
    });
    // Anything but the delete role counts as a refusal, including an alert closed without choosing
    // a button.
    if (confirmed.role !== DELETE_ROLE) return false;
    // The password is read when the request is made, and leave() runs only on success; a refused
    // password shows under its field and the page stays.
    return this.form.submit(
      () => this.api.deleteAccount(this.deleteAccountForm.getRawValue().password),
      () => this.leave(),
    );
  }

  /** The account is gone: signed out here too, and back to the start. */
  private async leave(): Promise<void> {
    // Signing out comes first, so the session has already ended while the notice waits to be
    // dismissed.
    this.session.signOut();
    await this.overlays.alert(deletedAlert());
    await this.nav.setRoot('SplashPage');
  }
}
