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

/** How handing an address over went: opened, stopped by the browser's pop-up blocker, or failed. */
export type BrowserOpening = 'opened' | 'blocked' | 'failed';

/** Opens an address outside the app: the phone's system browser, or a new tab on the web. */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  private readonly platform = inject(PlatformName);
  private readonly log = inject(Log);
  private readonly browser = inject(BROWSER_PLUGIN);
  private readonly window = inject(DOCUMENT).defaultView;

  async open(url: string): Promise<BrowserOpening> {
    if (this.platform.isNative()) {
      try {
        await this.browser.open({ url });
        return 'opened';
      } catch (error) {
        this.log.warn('System browser unavailable', error);
        return 'failed';
      }
    }
    return this.openTab(url);
  }

  /**
   * Opens a new tab on the web. Call it straight from a tap, so that the pop-up blocker lets it
   * through. The tab's way back into the app is cut at once; the "noopener" feature would do the
   * same but makes every answer null, and a blocked tab could then not be told from an opened one.
   */
  openTab(url: string): BrowserOpening {
    if (this.window === null) {
      return 'failed';
    }
    const tab = this.window.open(url, '_blank');
    if (tab === null) {
      return 'blocked';
    }
    tab.opener = null;
    return 'opened';
  }
}
