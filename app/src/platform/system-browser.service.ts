import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Browser, BrowserPlugin } from '@capacitor/browser';
import { Log } from './log.service';
import { PlatformName } from './platform-name.service';

/** Capacitor's browser plugin; a token so that tests can stand in for the phone. */
export const BROWSER_PLUGIN = new InjectionToken<Pick<BrowserPlugin, 'open'>>('BROWSER_PLUGIN', {
  providedIn: 'root',
  factory: () => Browser,
});

/** Opens an address outside the app: the phone's system browser, or a new tab on the web. */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  private readonly platform = inject(PlatformName);
  private readonly log = inject(Log);
  private readonly browser = inject(BROWSER_PLUGIN);
  private readonly window = inject(DOCUMENT).defaultView;

  /** Answers false when the address could not be handed over. */
  async open(url: string): Promise<boolean> {
    if (this.platform.isNative()) {
      try {
        await this.browser.open({ url });
        return true;
      } catch (error) {
        this.log.warn('System browser unavailable', error);
        return false;
      }
    }
    if (this.window === null) {
      return false;
    }
    // With "noopener" the new tab cannot reach back into the app, and the browser answers null.
    this.window.open(url, '_blank', 'noopener');
    return true;
  }
}
