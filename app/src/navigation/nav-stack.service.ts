import { Injectable, inject } from '@angular/core';
import { PageArgs, PageEntry } from './page-params';
import { PAGES, PageName } from './pages';
import { BrowserBack } from './browser-back.service';
import { TapShield } from './tap-shield.service';

/** The parts of `ion-nav` that the stack drives. */
export interface NavElement {
  push(component: unknown, props?: object): Promise<boolean>;
  setRoot(component: unknown, props?: object): Promise<boolean>;
  setPages(views: { component: unknown; componentProps?: object }[]): Promise<boolean>;
  pop(): Promise<boolean>;
  getLength(): Promise<number>;
  addEventListener(type: 'ionNavDidChange', listener: () => void): void;
}

/**
 * The main navigation stack. Page parameters arrive as the page's inputs. The depth is known
 * before a page is created, so a page can ask `canGoBack()` while it is being built.
 */
@Injectable({ providedIn: 'root' })
export class NavStack {
  private nav: NavElement | null = null;
  private depth = 0;
  private readonly shield = inject(TapShield);
  private readonly browserBack = inject(BrowserBack);

  /** `browserBack`: whether the browser's back button pops the stack (the web app). */
  attach(nav: NavElement, initialDepth: number, browserBack = false): void {
    this.nav = nav;
    this.setDepth(initialDepth);
    nav.addEventListener('ionNavDidChange', () => {
      void nav.getLength().then((length) => this.setDepth(length));
    });
    if (browserBack) {
      this.browserBack.attach(() => void this.pop());
    }
  }

  push<N extends PageName>(page: N, ...[params]: PageArgs<N>): Promise<void> {
    return this.shield.during(async () => {
      const component = await PAGES[page]();
      this.setDepth(this.depth + 1);
      await this.requireNav().push(component, params);
    });
  }

  setRoot<N extends PageName>(page: N, ...[params]: PageArgs<N>): Promise<void> {
    return this.shield.during(async () => {
      const component = await PAGES[page]();
      this.setDepth(1);
      await this.requireNav().setRoot(component, params);
    });
  }

  setPages(entries: PageEntry[]): Promise<void> {
    return this.shield.during(async () => {
      const views = await Promise.all(
        entries.map(async (entry) => ({
          component: await PAGES[entry.page](),
          componentProps: 'params' in entry ? entry.params : undefined,
        })),
      );
      this.setDepth(views.length);
      await this.requireNav().setPages(views);
    });
  }

  pop(): Promise<void> {
    return this.shield.during(async () => {
      this.setDepth(Math.max(1, this.depth - 1));
      await this.requireNav().pop();
    });
  }

  /** Starts loading pages without showing them, so that a later navigation to them need not wait. */
  preload(pages: readonly PageName[]): void {
    for (const page of pages) {
      // Not an error yet: the navigation that needs the page loads it again and reports a failure.
      PAGES[page]().catch(() => undefined);
    }
  }

  canGoBack(): boolean {
    return this.depth > 1;
  }

  private setDepth(depth: number): void {
    this.depth = depth;
    this.browserBack.depthChanged(depth);
  }

  private requireNav(): NavElement {
    if (this.nav === null) {
      throw new Error('NavStack used before the root view attached its ion-nav');
    }
    return this.nav;
  }
}
