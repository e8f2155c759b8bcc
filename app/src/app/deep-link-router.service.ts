import { Injectable, inject } from '@angular/core';
import { AppLinks } from '../platform/app-links.service';
import { Log } from '../platform/log.service';
import { matchDeepLink } from './deep-links';
import { NavStack } from '../navigation/nav-stack.service';

@Injectable({ providedIn: 'root' })
export class DeepLinkRouter {
  private readonly appLinks = inject(AppLinks);
  private readonly nav = inject(NavStack);
  private readonly log = inject(Log);
  private registered = false;

  /** Registers the routes once per launch; every matched link makes the location list the root. */
  register(): void {
    if (this.registered) return;
    this.registered = true;
    this.appLinks.onLinkOpened((url) => this.route(url));
  }

  route(url: string): void {
    const match = matchDeepLink(url);
    if (match === null) {
      this.log.warn('Unmatched Route', { url });
      return;
    }
    this.log.debug('Successfully routed', match);
    void this.nav.setRoot('EventOverviewPage');
  }
}
