import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/**
 * The browser's back button and back swipe in the web app. While the navigation stack holds more
 * than its root page, one history entry of the app's own stands before it, so that going back
 * pops the stack instead of leaving the app. While a payment is in flight, going back does
 * nothing and leaving the site asks first. On a phone the platform's back handling applies instead.
 */
@Injectable({ providedIn: 'root' })
export class BrowserBack {
  private readonly window = inject(DOCUMENT).defaultView;
  private depth = 1;
  private inFlight = 0;
  /** Whether the app's history entry is the current one. */
  private entered = false;
  /** The next popstate comes from the app's own removal of its entry. */
  private ownBack = false;
  /** Null until the web app's stack has attached: elsewhere nothing is written to the history. */
  private onBack: (() => void) | null = null;

  attach(onBack: () => void): void {
    this.onBack = onBack;
    this.window?.addEventListener('popstate', () => this.wentBack());
    this.window?.addEventListener('beforeunload', (event) => {
      if (this.inFlight > 0) {
        event.preventDefault();
      }
    });
  }

  depthChanged(depth: number): void {
    this.depth = depth;
    this.sync();
  }

  /** Runs a payment's request; until it has been answered, going back or leaving is held. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    this.inFlight += 1;
    this.sync();
    try {
      return await work();
    } finally {
      this.inFlight -= 1;
      this.sync();
    }
  }

  private sync(): void {
    const history = this.window?.history;
    if (history === undefined || this.onBack === null) {
      return;
    }
    const wanted = this.depth > 1 || this.inFlight > 0;
    if (wanted && !this.entered) {
      history.pushState({ kavelo: true }, '');
      this.entered = true;
    } else if (!wanted && this.entered) {
      this.entered = false;
      this.ownBack = true;
      history.back();
    }
  }

  private wentBack(): void {
    this.entered = false;
    if (this.ownBack) {
      this.ownBack = false;
      return;
    }
    if (this.inFlight === 0 && this.depth > 1) {
      this.onBack?.();
      return;
    }
    // A payment in flight: the page stays, and so does the entry that keeps it.
    this.sync();
  }
}
