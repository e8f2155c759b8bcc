import { Injectable, inject } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Log } from './log.service';

@Injectable({ providedIn: 'root' })
export class StatusBarService {
  private readonly log = inject(Log);

  /** The platform's default style; the web implementation rejects with "not implemented". */
  styleDefault(): void {
    StatusBar.setStyle({ style: Style.Default }).catch((error: unknown) => this.log.debug('Status bar unavailable', error));
  }
}
