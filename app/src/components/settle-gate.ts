import { DestroyRef, InjectionToken, Signal, inject, signal } from '@angular/core';

/**
 * How long, in milliseconds, a page stands still on screen before its gated control takes input:
 * well beyond the 600 ms a bartender needs to see it, so that the second tap of a slow double tap
 * (up to a second apart) on the page before still finds it shut.
 */
export const SETTLE_DELAY_MS = new InjectionToken<number>('settle delay', { providedIn: 'root', factory: () => 1000 });

/**
 * Keeps a control shut while its page slides in and for a moment after, so that a tap meant for
 * the page before (a hurried double tap) cannot land on it. Call `entered()` from the page's
 * `ionViewDidEnter`, which comes when the transition has ended. Call it in an injection context.
 */
export class SettleGate {
  private readonly settled = signal(false);
  readonly open: Signal<boolean> = this.settled.asReadonly();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly delayMs = inject(SETTLE_DELAY_MS);

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  entered(): void {
    if (this.timer === undefined) {
      this.timer = setTimeout(() => this.settled.set(true), this.delayMs);
    }
  }
}
