import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '../../../navigation/ionic-parts';
import { NavStack } from '../../../navigation/nav-stack.service';
import { BusyGuard } from '../../../forms/busy-guard';
import { Log } from '../../../platform/log.service';
import { SplashScreenService } from '../../../platform/splash-screen.service';
import { LocalStore } from '../../../services/local-store.service';
import { SERVER_UNREACHABLE, Session } from '../../../services/session.service';
import { UserLocationsPrefetch } from '../../../services/user-locations-prefetch.service';
import { isProfileComplete } from '../../../services/user-data.service';
import { LanguageSettings } from '../../../services/language-settings.service';
import { TextPipe } from '../../../i18n/t.pipe';

export const SPLASH_WAIT_MS = 2000;

/** The performance mark set when the wait is over. */
export const SPLASH_WAIT_END_MARK = 'kavelo:splash-wait-end';

/** Every page that the restore can end on, loaded during the wait so that it shows without delay. */
const DESTINATIONS = ['FirstrunStep1Page', 'StartPage', 'EventOverviewPage'] as const;

@Component({
  selector: 'page-splash',
  templateUrl: './splash.page.html',
  styleUrl: './splash.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, IonContent],
})
export class SplashPage {
  private readonly storage = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly listPrefetch = inject(UserLocationsPrefetch);
  private readonly nav = inject(NavStack);
  private readonly splashScreen = inject(SplashScreenService);
  private readonly log = inject(Log);
  private readonly language = inject(LanguageSettings);
  /** The server did not answer the restore: the user is still signed in, and can try again. */
  protected readonly unreachable = signal(false);
  private readonly guard = new BusyGuard();

  constructor() {
    // The first page of every launch: requests made before the restore already carry the token.
    void this.session.start();
  }

  ionViewDidEnter(): void {
    this.splashScreen.hide();
    this.nav.preload(DESTINATIONS);
    // With a stored token the location list's data comes during the wait too; without, nothing is asked.
    void this.session.start().then(() => this.listPrefetch.start());
    // Not cancelled when the page is left: the routing step always runs and picks the root.
    setTimeout(() => {
      // The first-load benchmark measures the screens that follow from this moment.
      performance.mark(SPLASH_WAIT_END_MARK);
      void this.restore();
    }, SPLASH_WAIT_MS);
  }

  /** The retry after no answer; a second tap while it runs does nothing. */
  retry(): Promise<boolean> {
    return this.guard.run(() => this.restore());
  }

  async restore(): Promise<void> {
    this.unreachable.set(false);
    // The texts of the next page came during the wait; on a very slow line the page waits for them.
    await this.language.start();
    // No token or a refused one is not shown: the user simply starts over. Without an answer the
    // token is kept and the user is told, rather than being sent to log in again.
    const details = await this.session.restore();
    if (details === SERVER_UNREACHABLE) {
      this.unreachable.set(true);
      return;
    }
    if (details !== null && isProfileComplete(details)) {
      await this.nav.setRoot('EventOverviewPage');
      return;
    }
    return this.gotoFirstRunOrStartPage();
  }

  async gotoFirstRunOrStartPage(): Promise<void> {
    const notFirstRun = await this.storage.readNotFirstRun().catch((error: unknown) => {
      this.log.warn('Reading not_first_run failed', error);
      return false;
    });
    await this.nav.setRoot(notFirstRun ? 'StartPage' : 'FirstrunStep1Page');
  }
}
