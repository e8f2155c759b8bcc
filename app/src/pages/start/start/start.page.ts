/*
 * Offers the choice between registering and logging in, and marks on creation that the first run
 * is over; the splash page reads that mark to choose between this page and the tutorial. Both tap
 * handlers go through one shared guard, so a tap on either button is ignored while the other's
 * action is still running.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '../../../navigation/ionic-parts';
import { Modals } from '../../../navigation/modals.service';
import { NavStack } from '../../../navigation/nav-stack.service';
import { MAIN_MENU_ID } from '../../../navigation/menu-id';
import { BusyGuard } from '../../../forms/busy-guard';
import { Log } from '../../../platform/log.service';
import { LocalStore, StoreKey } from '../../../services/local-store.service';
import { TextPipe } from '../../../i18n/t.pipe';

@Component({
  selector: 'page-start',
  templateUrl: './start.page.html',
  styleUrl: './start.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, IonContent, IonButton],
})
export class StartPage {
  private readonly storage = inject(LocalStore);
  private readonly nav = inject(NavStack);
  private readonly menu = inject(MenuController);
  private readonly modals = inject(Modals);
  private readonly log = inject(Log);
  private readonly guard = new BusyGuard();

  constructor() {
    // Not awaited: the page works the same whether or not the mark is written yet. If it is lost,
    // the tutorial simply shows once more at the next launch.
    this.storage.set(StoreKey.notFirstRun, 1).catch((error: unknown) => this.log.warn('Could not store not_first_run', error));
  }

  GoToRegisterPage(): Promise<boolean> {
    return this.guard.run(() => {
      // Closing is started before the push but not awaited, so the push follows at once and a slow
      // menu does not hold it up.
      void this.menu.close(MAIN_MENU_ID);
      return this.nav.push('RegisterStep1Page');
    });
  }

  GoToLoginScreen(): Promise<boolean> {
    return this.guard.run(() => this.modals.open('LoginPage'));
  }
}
