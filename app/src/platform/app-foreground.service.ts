import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Log } from './log.service';
import { PlatformName } from './platform-name.service';

/** The phone's signals that the app is in use again: resumed, or its in-app browser closed. */
export interface NativeForegroundEvents {
  onResume(handler: () => void): Promise<unknown>;
  onPause(handler: () => void): Promise<unknown>;
  onBrowserFinished(handler: () => void): Promise<unknown>;
}

/** Capacitor's app and browser plugins; a token so that tests can stand in for the phone. */
export const NATIVE_FOREGROUND_EVENTS = new InjectionToken<NativeForegroundEvents>('NATIVE_FOREGROUND_EVENTS', {
  providedIn: 'root',
  factory: () => ({
    onResume: (handler) => App.addListener('resume', handler),
    onPause: (handler) => App.addListener('pause', handler),
    onBrowserFinished: (handler) => Browser.addListener('browserFinished', handler),
  }),
});

export interface ForegroundHandlers {
  foreground(): void;
  background(): void;
}

/**
 * Whether the user has the app in front of them: on the web the tab is shown, on the phone the app
 * was not paused. Tells when that changes.
 */
@Injectable({ providedIn: 'root' })
export class AppForeground {
  private readonly document = inject(DOCUMENT);
  private readonly platform = inject(PlatformName);
  private readonly native = inject(NATIVE_FOREGROUND_EVENTS);
  private readonly log = inject(Log);
  private paused = false;

  isForeground(): boolean {
    return !this.paused && this.document.visibilityState !== 'hidden';
  }

  listen(handlers: ForegroundHandlers): void {
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'hidden') handlers.background();
      else if (!this.paused) handlers.foreground();
    });
    if (!this.platform.isNative()) return;
    const unavailable = (error: unknown) => this.log.debug('App state events unavailable', error);
    this.native
      .onPause(() => {
        this.paused = true;
        handlers.background();
      })
      .catch(unavailable);
    this.native
      .onResume(() => {
        this.paused = false;
        handlers.foreground();
      })
      .catch(unavailable);
    // The in-app browser of iOS leaves the app in the foreground: its closing is the way back.
    this.native.onBrowserFinished(() => handlers.foreground()).catch(unavailable);
  }
}
