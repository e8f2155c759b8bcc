import { Injectable, inject } from '@angular/core';
import { ApiService } from './api.service';
import { LocationsStore } from './locations-store.service';
import { Id, LocationRecord } from './models';

/** What the server said about one location: nothing, or its record (null when the reply is not exactly one). */
export type LocationFetch = { answered: false } | { answered: true; record: LocationRecord | null };

/** Asks the server for one location again, to keep what it answers in the store. */
@Injectable({ providedIn: 'root' })
export class LocationRefresh {
  private readonly apiService = inject(ApiService);
  private readonly store = inject(LocationsStore);

  async fetch(id: Id): Promise<LocationFetch> {
    const reply = await this.apiService.getEvents([id]);
    if (!reply.ok) {
      return { answered: false };
    }
    const [record, ...rest] = reply.data;
    return { answered: true, record: record !== undefined && rest.length === 0 ? record : null };
  }

  /** Keeps a fetched record in the store. */
  keep(fetched: LocationFetch): void {
    if (fetched.answered && fetched.record !== null) {
      this.store.put([fetched.record]);
    }
  }

  /** Fetches and keeps at once; answers whether the server answered. */
  async refresh(id: Id): Promise<boolean> {
    const fetched = await this.fetch(id);
    this.keep(fetched);
    return fetched.answered;
  }
}
