import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Log } from './log.service';

/** Links that the phone hands to the app (universal links, custom scheme). */
@Injectable({ providedIn: 'root' })
export class AppLinks {
  private readonly log = inject(Log);

  onLinkOpened(handler: (url: string) => void): void {
    App.addListener('appUrlOpen', (event) => handler(event.url)).catch((error: unknown) => this.log.debug('App links unavailable', error));
  }
}
