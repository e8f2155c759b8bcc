import type { Db, Trx } from '../db/database.js';
import { type AuditActor, recordAudit } from '../audit/audit-log.js';
import { auditedLocation } from '../audit/records.js';
import type { WritableDb } from '../db/write-queue.js';
import type { Location, NewLocation, PaySpot } from '../db/schema.js';

/** Visitors may type a code in any case and with spaces around it. */
export function normaliseCode(code: string): string {
  return code.trim().toUpperCase();
}

export function findLocationByCode(db: Db, code: string): Promise<Location | undefined> {
  return db.selectFrom('locations').selectAll().where('code', '=', normaliseCode(code)).executeTakeFirst();
}

/**
 * Rejects when no location has this id, so callers need one that exists.
 */
export async function findLocationTitle(db: Db, id: number): Promise<string> {
  return (await db.selectFrom('locations').select('title').where('id', '=', id).executeTakeFirstOrThrow()).title;
}

export function listLocations(db: Db): Promise<Location[]> {
  return db.selectFrom('locations').selectAll().orderBy('id').execute();
}

export async function countLocations(db: Db): Promise<number> {
  const row = await db
    .selectFrom('locations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // A database driver may return a count as a string, whatever the type parameter says; `Number`
  // makes it a number either way.
  return Number(row.n);
}

export function listPaySpots(db: Db, locationIds: number[]): Promise<PaySpot[]> {
  // An empty list would give `in ()`, which PostgreSQL rejects as a syntax error.
  if (locationIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('pay_spots')
    .selectAll()
    .where('location_id', 'in', locationIds)
    .orderBy('location_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Inserts a location with its pay spots, in the given order, in one transaction; answers its id. */
/** Stores a location with its pay spots; with an actor, the audit log says who made it. */
export function insertLocation(
  { writes }: WritableDb,
  location: NewLocation,
  paySpotTitles: string[],
  actor?: AuditActor,
): Promise<number> {
  return writes.transaction(async (trx) => {
    const created = await trx.insertInto('locations').values(location).returningAll().executeTakeFirstOrThrow();
    for (const [position, title] of paySpotTitles.entries()) {
      await trx.insertInto('pay_spots').values({ location_id: created.id, title, position }).execute();
    }
    if (actor !== undefined) {
      await recordAudit(trx, {
        actor,
        action: 'location.create',
        locationId: created.id,
        subject: created.code,
        after: { ...auditedLocation(created), pay_spots: paySpotTitles.join(', ') },
      });
    }
    return created.id;
  });
}

/** A new pay spot at the end of the location's list, in the audit log in the same transaction. */
export function addPaySpot({ writes }: WritableDb, locationId: number, title: string, actor: AuditActor): Promise<number> {
  return writes.transaction(async (trx) => {
    const id = await insertPaySpot(trx, locationId, title);
    await recordAudit(trx, { actor, action: 'pay-spot.create', locationId, subject: title, after: { title, active: true } });
    return id;
  });
}

async function insertPaySpot(db: Trx, locationId: number, title: string): Promise<number> {
  const last = await db
    .selectFrom('pay_spots')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('location_id', '=', locationId)
    .executeTakeFirst();
  const position = last?.position === null || last?.position === undefined ? 0 : Number(last.position) + 1;
  const { id } = await db
    .insertInto('pay_spots')
    .values({ location_id: locationId, title, position })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
