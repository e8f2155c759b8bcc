import type { Db } from '../db/database.js';
import { defaultDayChange } from '../time/festival-day.js';

/**
 * How long a location's day change is kept in memory. Every payment needs it; a change made on
 * another instance holds here after this at the latest, and numbering copes with the two days
 * meanwhile, since a counter never goes back to an earlier day.
 */
const keptMs = 30_000;

interface Kept {
  dayChange: string;
  until: number;
}

const byDatabase = new WeakMap<Db, Map<number, Kept>>();

function keptFor(db: Db): Map<number, Kept> {
  let kept = byDatabase.get(db);
  if (kept === undefined) {
    kept = new Map();
    byDatabase.set(db, kept);
  }
  return kept;
}

/** The location's day change, HH:MM; the default for a location that does not exist. */
export async function dayChangeOf(db: Db, locationId: number): Promise<string> {
  const kept = keptFor(db);
  const now = Date.now();
  const known = kept.get(locationId);
  if (known !== undefined && known.until > now) return known.dayChange;
  const row = await db.selectFrom('locations').select('day_change').where('id', '=', locationId).executeTakeFirst();
  const dayChange = row?.day_change ?? defaultDayChange;
  kept.set(locationId, { dayChange, until: now + keptMs });
  return dayChange;
}

/** After a change of the location's day change on this instance: it holds from the next payment on. */
export function forgetDayChange(db: Db, locationId: number): void {
  keptFor(db).delete(locationId);
}
