import { Injectable, inject } from '@angular/core';
import { locationListPictures } from './location-list-item';
import { preloadPictures } from '../platform/picture-preload';
import { ApiService } from './api.service';
import { LocationRecord } from './models';

/** How old a prefetched list may be when the list page would show it. */
export const PREFETCH_MAX_AGE_MS = 5000;

/** What is known of a list request made ahead of the page that shows it. */
export interface PrefetchAge {
  /** The bearer token the request carried. */
  token: string;
  sentAt: number;
  /** When the answer came; null while it is on its way. */
  answeredAt: number | null;
}

/**
 * Whether a prefetched list may stand in for the page's own request: it was made with the token
 * that the page's request would carry, and its answer (or, while it is on its way, its request) is
 * at most `maxAgeMs` old.
 */
export function isPrefetchUsable(prefetch: PrefetchAge, token: string | null, now: number, maxAgeMs = PREFETCH_MAX_AGE_MS): boolean {
  return prefetch.token === token && now - (prefetch.answeredAt ?? prefetch.sentAt) <= maxAgeMs;
}

interface Prefetch extends PrefetchAge {
  locations: Promise<LocationRecord[] | null>;
}

/**
 * The signed-in user's locations, asked for while the logo shows so that the location list can
 * show them without a further round trip. A prefetch shows nothing and changes nothing: whatever
 * goes wrong with it, the list page asks the server itself as it always does.
 */
@Injectable({ providedIn: 'root' })
export class UserLocationsPrefetch {
  private readonly api = inject(ApiService);
  private pending: Prefetch | null = null;

  /** Asks for the locations with the token that requests carry now; does nothing without one. */
  start(): void {
    const token = this.api.currentToken();
    if (token === null) {
      return;
    }
    const prefetch: Prefetch = { token, sentAt: Date.now(), answeredAt: null, locations: Promise.resolve(null) };
    prefetch.locations = this.api.getUserEvents().then(
      (reply) => {
        prefetch.answeredAt = Date.now();
        if (!reply.ok || !Array.isArray(reply.data)) {
          return null;
        }
        // Its pictures too, so that the list shows complete rather than filling in after.
        preloadPictures(locationListPictures(reply.data));
        return reply.data;
      },
      // Not a reply but a fault of the HTTP layer: the page's own request meets it and reports it.
      () => null,
    );
    this.pending = prefetch;
  }

  /**
   * The prefetched locations, handed out once and only while they are usable for the token that
   * requests carry now; null when there are none, they are too old or the prefetch failed.
   */
  async take(): Promise<LocationRecord[] | null> {
    const prefetch = this.pending;
    this.pending = null;
    if (prefetch === null || !isPrefetchUsable(prefetch, this.api.currentToken(), Date.now())) {
      return null;
    }
    return prefetch.locations;
  }
}
