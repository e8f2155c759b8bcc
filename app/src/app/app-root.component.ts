/*
 * Root component of the app: it holds the navigation element and the side menu's operations.
 * Construction shows the splash screen and starts the language settings; once the view exists, the
 * navigation element is handed to the shared navigation stack, and links are registered after
 * that. Each menu operation goes through one private method that closes the menu and replaces the
 * root page.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, inject, viewChild } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonApp, IonContent, IonNav, MenuController, Platform } from '../navigation/ionic-parts';
import { MAIN_MENU_ID } from '../navigation/menu-id';
import { BusyGuard } from '../forms/busy-guard';
import { SplashPage } from '../pages/start/splash/splash.page';
import { PlatformName } from '../platform/platform-name.service';
import { SplashScreenService } from '../platform/splash-screen.service';
import { StatusBarService } from '../platform/status-bar.service';
import { UserData } from '../services/user-data.service';
import { DeepLinkRouter } from './deep-link-router.service';
import { LanguageSettings } from '../services/language-settings.service';
import { NavElement, NavStack } from '../navigation/nav-stack.service';
import { PageName } from '../navigation/pages';
import { TextPipe } from '../i18n/t.pipe';

@Component({
  selector: 'kavelo-root',
  templateUrl: './app-root.component.html',
  styleUrl: './app-root.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, IonApp, IonMenu, IonHeader, IonContent, IonNav],
})
export class AppRoot implements AfterViewInit {
  protected readonly rootPage = SplashPage;
  protected readonly menuId = MAIN_MENU_ID;
  protected readonly userdata = inject(UserData);
  private readonly nav = inject(NavStack);
  private readonly menu = inject(MenuController);
  private readonly platform = inject(Platform);
  private readonly deepLinks = inject(DeepLinkRouter);
  /**
   * Shared by the menu operations, so that choosing one entry and then another goes through the
   * same guard.
   */
  private readonly guard = new BusyGuard();
  /** In a browser the back button walks the stack; on a phone the platform's back handling does. */
  private readonly web = !inject(PlatformName).isNative();
  /**
   * Reads the host element rather than the IonNav instance, since the stack attaches to the DOM
   * element. A required query throws when it is read before the view exists.
   */
  private readonly navElement = viewChild.required(IonNav, { read: ElementRef });

  constructor() {
    inject(SplashScreenService).show();
    void inject(LanguageSettings).start();
    const statusBar = inject(StatusBarService);
    // The service is injected beforehand because the callback runs later, outside the injection
    // context, where inject() would throw.
    void this.platform.ready().then(() => statusBar.styleDefault());
  }

  ngAfterViewInit(): void {
    // Attached before the links are registered: an opened link calls setRoot on this stack, which
    // needs its element by then.
    this.nav.attach(this.navElement().nativeElement as NavElement, 1, this.web);
    void this.platform.ready().then(() => this.deepLinks.register());
  }

  goToProfile(): void {
    this.openFromMenu('ProfilePage');
  }

  goToEventOverview(): void {
    this.openFromMenu('EventOverviewPage');
  }

  goToSettings(): void {
    this.openFromMenu('SettingsPage');
  }

  goToAboutUs(): void {
    this.openFromMenu('AboutUsPage');
  }

  goToFeedback(): void {
    this.openFromMenu('FeedbackPage');
  }

  goToTermsOfUse(): void {
    this.openFromMenu('TermsOfUsePage');
  }

  private openFromMenu(page: PageName): void {
    void this.guard.run(() => {
      // Closing is started but not awaited, so the page changes while the menu closes. Only the
      // promise of setRoot is returned to the guard.
      void this.menu.close(this.menuId);
      return this.nav.setRoot(page);
    });
  }
}
