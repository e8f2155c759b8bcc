import { Injectable, inject } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { Log } from './log.service';

/** The phone's native launch screen. In a browser there is none and both calls do nothing. */
@Injectable({ providedIn: 'root' })
export class SplashScreenService {
  private readonly log = inject(Log);

  show(): void {
    SplashScreen.show().catch((error: unknown) => this.log.debug('Splash screen show unavailable', error));
  }

  hide(): void {
    SplashScreen.hide().catch((error: unknown) => this.log.debug('Splash screen hide unavailable', error));
  }
}
