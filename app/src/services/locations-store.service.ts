import { Injectable, computed, signal } from '@angular/core';
import { Id, LocationRecord } from './models';

/** Ids arrive as numbers or as texts: 7 and "7" are the same location. */
function keyOf(id: Id): string {
  return String(id);
}

/**
 * The signed-in user's locations, each kept once under its id, as the latest reply told them:
 * the location list, a refreshed location, a payment's balance. Pages name a location by the
 * record they were given and show what the store holds for it.
 */
@Injectable({ providedIn: 'root' })
export class LocationsStore {
  private readonly records = signal<ReadonlyMap<string, LocationRecord>>(new Map());
  /** The ids of the latest list, in its order; null until a list arrived. */
  private readonly order = signal<readonly string[] | null>(null);

  /** The locations of the latest list, in its order; null until a list arrived. */
  readonly list = computed(() => {
    const records = this.records();
    return this.order()?.flatMap((key) => records.get(key) ?? []) ?? null;
  });

  byId(id: Id): LocationRecord | undefined {
    return this.records().get(keyOf(id));
  }

  /** The held record of this location, or the given one while the store has none. */
  current(location: LocationRecord): LocationRecord {
    return this.byId(location.id) ?? location;
  }

  /** Keeps these records in place of the ones with the same ids; the list keeps its order. */
  put(records: readonly LocationRecord[]): void {
    this.records.update((held) => {
      const next = new Map(held);
      for (const record of records) next.set(keyOf(record.id), record);
      return next;
    });
  }

  /** The user's whole list, in the order the server gave it. */
  setList(records: readonly LocationRecord[]): void {
    this.put(records);
    this.order.set(records.map((record) => keyOf(record.id)));
  }

  /** A location's new balance; a location the store does not hold stays unknown. */
  setBalance(id: Id, balance: number): void {
    const record = this.byId(id);
    if (record !== undefined) this.put([{ ...record, coin_balance: balance }]);
  }

  /** Forgets every location, for the next user. */
  clear(): void {
    this.records.set(new Map());
    this.order.set(null);
  }
}
