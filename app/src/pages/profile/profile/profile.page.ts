/*
 * Opens the profile sub-pages, hands the user their own data as a file, and signs out. The actions
 * share one BusyGuard: navigation and sign-out use it directly, the download through a form helper
 * built on the same guard. A download runs from the API request to the DataFile service, whose
 * outcome decides which message appears. Signing out ends the session first and then makes the
 * splash page the root.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { NavStack } from '../../../navigation/nav-stack.service';
import { TitleBar } from '../../../components/title-bar/title-bar.component';
import { BusyGuard } from '../../../forms/busy-guard';
import { injectFormSubmit } from '../../../forms/form-submit';
import { DataFile } from '../../../platform/data-file.service';
import { ApiService } from '../../../services/api.service';
import { MyDataReply } from '../../../services/models';
import { Overlays } from '../../../services/overlays.service';
import { Session } from '../../../services/session.service';
import { UserData } from '../../../services/user-data.service';
import { cssBackgroundImage } from './css-url';
import { myDataFailedAlert, myDataFileName, myDataFileText } from './my-data-file';
import { TextPipe } from '../../../i18n/t.pipe';
import { t } from '../../../i18n/texts';

@Component({
  selector: 'page-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, TitleBar, IonContent, IonButton],
})
export class ProfilePage {
  protected readonly userData = inject(UserData);
  private readonly session = inject(Session);
  private readonly nav = inject(NavStack);
  private readonly guard = new BusyGuard();
  /**
   * Takes the page's own guard, so a download and the navigation buttons share one busy state. The
   * guard field has to stay declared above this one, because fields are initialised in order.
   */
  private readonly form = injectFormSubmit({ guard: this.guard });
  private readonly api = inject(ApiService);
  private readonly overlays = inject(Overlays);
  private readonly dataFile = inject(DataFile);

  /**
   * Derived from the avatar signal, so it follows a changed picture without reopening the page.
   */
  protected readonly headerBackground = computed(() => cssBackgroundImage(this.userData.avatar_url()));

  goToPersonalData(): Promise<boolean> {
    return this.guard.run(() => this.nav.push('ProfilePersonalDataPage'));
  }

  goToAccountData(): Promise<boolean> {
    return this.guard.run(() => this.nav.push('ProfileAccountDataPage'));
  }

  goToPaymentHistory(): Promise<boolean> {
    return this.guard.run(() => this.nav.push('PaymentHistoryPage'));
  }

  goToDeleteAccount(): Promise<boolean> {
    return this.guard.run(() => this.nav.push('DeleteAccountPage'));
  }

  /** Asks the server for everything it keeps of the user, and saves or shares it as a file. */
  downloadMyData(): Promise<boolean> {
    return this.form.submit(
      () => this.api.getMyData(),
      (data) => this.handOver(data),
    );
  }

  private async handOver(data: MyDataReply): Promise<void> {
    // The file name takes the moment the reply is in, not the moment of the tap. An outcome other
    // than 'downloaded' or 'failed' ends without a message.
    const handed = await this.dataFile.handOver(myDataFileName(new Date()), myDataFileText(data), t('myData.title'));
    if (handed === 'downloaded') await this.overlays.toast(t('myData.downloaded'));
    if (handed === 'failed') await this.overlays.alert(myDataFailedAlert());
  }

  /** Signs out on the phone only: no request, so it works without a connection. */
  logout(): Promise<boolean> {
    return this.guard.run(() => this.signOut());
  }

  private signOut(): Promise<void> {
    // Has to come before the root change: the splash page reads the stored token as soon as it is
    // created and chooses the next page from it.
    this.session.signOut();
    return this.nav.setRoot('SplashPage');
  }
}
