import type { Db } from '../db/database.js';
import type { WritableDb } from '../db/write-queue.js';
import type { Location, NewLocation, PaySpot } from '../db/schema.js';

/** Visitors may type a code in any case and with spaces around it. */
export function normaliseCode(code: string): string {
  return code.trim().toUpperCase();
}

export function findLocationByCode(db: Db, code: string): Promise<Location | undefined> {
  return db.selectFrom('locations').selectAll().where('code', '=', normaliseCode(code)).executeTakeFirst();
}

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
  return Number(row.n);
}

export function listPaySpots(db: Db, locationIds: number[]): Promise<PaySpot[]> {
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
export function insertLocation({ writes }: WritableDb, location: NewLocation, paySpotTitles: string[]): Promise<number> {
  return writes.transaction(async (trx) => {
    const { id } = await trx.insertInto('locations').values(location).returning('id').executeTakeFirstOrThrow();
    for (const [position, title] of paySpotTitles.entries()) {
      await trx.insertInto('pay_spots').values({ location_id: id, title, position }).execute();
    }
    return id;
  });
}

export async function addPaySpot(db: Db, locationId: number, title: string): Promise<number> {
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
