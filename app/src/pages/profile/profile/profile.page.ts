import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { NavStack } from '../../../app/nav-stack.service';
import { KaveloMenuToggle } from '../../../components/menu-toggle.directive';
import { BusyGuard } from '../../../forms/busy-guard';
import { Log } from '../../../platform/log.service';
import { ApiService } from '../../../services/api.service';
import { LocalStore } from '../../../services/local-store.service';
import { UserData } from '../../../services/user-data.service';
import { cssBackgroundImage } from './css-url';

@Component({
  selector: 'page-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonButton, KaveloMenuToggle],
})
export class ProfilePage {
  protected readonly userData = inject(UserData);
  private readonly storage = inject(LocalStore);
  private readonly apiService = inject(ApiService);
  private readonly nav = inject(NavStack);
  private readonly log = inject(Log);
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
    // Not awaited: the store runs its operations in the order they were issued, so the splash
    // page's token read, 2000 ms on, finds the cleared store. A failed clear cannot be undone
    // here; it is logged and the road through the splash page goes on.
    this.storage.clear().catch((error: unknown) => this.log.error('Clearing the local store failed', error));
    this.apiService.setToken(null);
    return this.nav.setRoot('SplashPage');
  }
}
