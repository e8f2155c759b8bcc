import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { AppLinks } from '../platform/app-links.service';
import { Log } from '../platform/log.service';
import { matchDeepLink } from './deep-links';
import { NavStack } from '../navigation/nav-stack.service';
import { PendingLocationCode } from '../services/pending-location-code.service';

@Injectable({ providedIn: 'root' })
export class DeepLinkRouter {
  private readonly appLinks = inject(AppLinks);
  private readonly nav = inject(NavStack);
  private readonly log = inject(Log);
  private readonly pendingCode = inject(PendingLocationCode);
  private readonly document = inject(DOCUMENT);
  private registered = false;

  /**
   * Registers the routes once per launch; every matched link makes the location list the root. A
   * web app opened at a location's address keeps its code for the list, which the start-up reaches
   * once the visitor is signed in, and shows the app's own address from then on.
   */
  register(): void {
    if (this.registered) return;
    this.registered = true;
    this.appLinks.onLinkOpened((url) => this.route(url));
    const opened = this.document.defaultView?.location;
    const start = opened === undefined ? null : matchDeepLink(opened.href);
    if (start?.route === '/l/:code' && start.params.code !== undefined) {
      this.pendingCode.set(start.params.code);
      this.document.defaultView?.history.replaceState(null, '', '/');
    }
  }

  route(url: string): void {
    const match = matchDeepLink(url);
    if (match === null) {
      this.log.warn('Unmatched Route', { url });
      return;
    }
    this.log.debug('Successfully routed', match);
    if (match.route === '/l/:code' && match.params.code !== undefined) {
      this.pendingCode.set(match.params.code);
    }
    void this.nav.setRoot('EventOverviewPage');
  }
}
