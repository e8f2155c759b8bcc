import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { NavStack } from '../../../navigation/nav-stack.service';
import { TitleBar } from '../../../components/title-bar/title-bar.component';
import { BusyGuard } from '../../../forms/busy-guard';
import { Session } from '../../../services/session.service';
import { UserData } from '../../../services/user-data.service';
import { cssBackgroundImage } from './css-url';
import { TextPipe } from '../../../i18n/t.pipe';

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

  protected readonly headerBackground = computed(() => cssBackgroundImage(this.userData.avatar_url()));

  goToPersonalData(): Promise<boolean> {
    return this.guard.run(() => this.nav.push('ProfilePersonalDataPage'));
  }

  goToAccountData(): Promise<boolean> {
    return this.guard.run(() => this.nav.push('ProfileAccountDataPage'));
  }

  /** Signs out on the phone only: no request, so it works without a connection. */
  logout(): Promise<boolean> {
    return this.guard.run(() => this.signOut());
  }

  private signOut(): Promise<void> {
    this.session.signOut();
    return this.nav.setRoot('SplashPage');
  }
}
