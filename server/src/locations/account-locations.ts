import type { Db } from '../db/database.js';
import type { Location } from '../db/schema.js';

export type AccountLocation = Location & { coins_milli: number };

/** Adds a location to a user's account with an empty balance; adding it again changes nothing. */
export async function addToAccount(db: Db, userId: number, locationId: number): Promise<void> {
  await db.insertInto('balances')
    .values({ user_id: userId, location_id: locationId, coins_milli: 0, added_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'location_id']).doNothing())
    .execute();
}

/** The user's locations with their balance there, in the order they were added; optionally only these ids. */
export function listAccountLocations(db: Db, userId: number, onlyIds?: number[]): Promise<AccountLocation[]> {
  let query = db.selectFrom('balances')
    .innerJoin('locations', 'locations.id', 'balances.location_id')
    .selectAll('locations')
    .select('balances.coins_milli')
    .where('balances.user_id', '=', userId);
  if (onlyIds !== undefined) {
    if (onlyIds.length === 0) return Promise.resolve([]);
    query = query.where('locations.id', 'in', onlyIds);
  }
  return query.orderBy('balances.added_at').orderBy('locations.id').execute();
}
