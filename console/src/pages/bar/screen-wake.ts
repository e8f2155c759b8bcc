import { Injectable } from '@angular/core';

/** Whether the screen is kept awake, or why not. */
export type WakeState = { awake: true } | { awake: false; reason: string };

/**
 * Keeps the screen on while the page is shown, where the browser allows it (Screen Wake Lock). The
 * browser lets go of the lock when the page is hidden; it is asked again when the page is back.
 */
@Injectable({ providedIn: 'root' })
export class ScreenWake {
  private lock: WakeLockSentinel | undefined;
  private readonly again = () => {
    if (document.visibilityState === 'visible' && (this.lock === undefined || this.lock.released)) void this.request();
  };

  async keepAwake(report: (state: WakeState) => void): Promise<void> {
    this.report = report;
    document.addEventListener('visibilitychange', this.again);
    await this.request();
  }

  release(): void {
    document.removeEventListener('visibilitychange', this.again);
    // A lock the browser already let go of cannot be released again; either way it is gone.
    void this.lock?.release().catch(() => undefined);
    this.lock = undefined;
  }

  private report: (state: WakeState) => void = () => undefined;

  private async request(): Promise<void> {
    if (!('wakeLock' in navigator)) {
      this.report({ awake: false, reason: 'deze browser kan het scherm niet aan houden' });
      return;
    }
    try {
      this.lock = await navigator.wakeLock.request('screen');
      this.report({ awake: true });
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      this.report({ awake: false, reason: name === 'NotAllowedError' ? 'de browser staat het nu niet toe' : 'de browser weigerde het' });
    }
  }
}
