/*
 * Creates and changes locations and their pay spots from form input, and reads them back with the
 * details the console needs. A location form passes through checkForm, whose cleaned values go
 * straight into the insert or update. Changes are written in a transaction together with their
 * audit entry, so neither is kept without the other. Expected mistakes come back as refusals keyed
 * by form field; other errors are thrown on.
 */
import type { LocationDetail, LocationRequest, ConsolePaySpot } from '@kavelo/contract';
import type { Location } from '../db/schema.js';
import type { Db } from '../db/database.js';
import type { WritableDb } from '../db/write-queue.js';
import { checkLocationFields } from './create-location.js';
import { forgetDayChange } from './day-changes.js';
import { sanitiseDescription } from './description.js';
import { imageUrl } from './location-records.js';
import { addPaySpot, findLocationByCode, normaliseCode } from './locations.js';
import { type Outcome, refusal, success } from '../result.js';
import { type AuditActor, recordAudit } from '../audit/audit-log.js';
import { auditedLocation, auditedPaySpot } from '../audit/records.js';

/**
 * From the names checkLocationFields uses to those of the form, so the message lands at the right
 * input: a price of 0 breaks coinPriceCents and is answered under coin_price_cents.
 */
const fieldNames = {
  title: 'title',
  code: 'code',
  coinPriceCents: 'coin_price_cents',
  coinStepMilli: 'coin_step_milli',
  coinMinSpendMilli: 'coin_min_spend_milli',
} as const;

/** The checked and cleaned row values of a location form, or the refusal by field. */
async function checkForm(
  db: Db,
  form: LocationRequest,
  ownId?: number,
): Promise<
  Outcome<
    Omit<Location, 'id' | 'created_at' | 'image_logo' | 'image_header' | 'closed_at' | 'day_change' | 'ideal_only'> & {
      /**
       * Optional, as a form may leave it out: an update then keeps the stored value, and an insert
       * leaves the column to the database. The same goes for ideal_only.
       */
      day_change?: string;
      ideal_only?: number;
    }
  >
> {
  const broken = checkLocationFields({
    title: form.title,
    code: form.code,
    coinPriceCents: form.coin_price_cents,
    coinStepMilli: form.coin_step_milli,
    coinMinSpendMilli: form.coin_min_spend_milli,
  });
  if (broken !== undefined) return refusal({ [fieldNames[broken.field]]: [broken.message] });
  const code = normaliseCode(form.code);
  const existing = await findLocationByCode(db, code);
  // A location may keep its own code when it is edited. For a new location ownId is undefined,
  // which equals no id, so any location found means the code is taken.
  if (existing !== undefined && existing.id !== ownId) return refusal({ code: [`Er bestaat al een locatie met de code ${code}.`] });
  return success({
    code,
    title: form.title.trim(),
    description: sanitiseDescription(form.description),
    coin_price_cents: form.coin_price_cents,
    coin_step_milli: form.coin_step_milli,
    coin_min_spend_milli: form.coin_min_spend_milli,
    active: form.active ? 1 : 0,
    ...(form.day_change === undefined ? {} : { day_change: form.day_change }),
    ...(form.ideal_only === undefined ? {} : { ideal_only: form.ideal_only ? 1 : 0 }),
  });
}

/** A unique index refused the row: another request took the code at the same moment. */
function isUniqueViolation(error: unknown): boolean {
  // Anything can be thrown, null included, so the code is read without assuming an Error object.
  const code = (error as { code?: unknown } | null)?.code;
  // The first is how Postgres reports a unique violation, the second how SQLite does.
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * The same field and text as in checkForm, so the user sees one message whether the lookup or the
 * index found the duplicate.
 */
const codeTaken = (code: string) => refusal({ code: [`Er bestaat al een locatie met de code ${code}.`] });

/** A new location without pay spots; an organiser who makes one is given it. */
export async function createConsoleLocation(
  { db, writes }: WritableDb,
  form: LocationRequest,
  organiserId: number | undefined,
  actor: AuditActor,
): Promise<Outcome<number>> {
  // This check runs before the transaction starts, so another request can still take the code in
  // between; the catch below covers that moment.
  const checked = await checkForm(db, form);
  if (!checked.ok) return checked;
  try {
    return success(
      await writes.transaction(async (trx) => {
        // Images start out as null and are set through setLocationImage. The whole row is returned
        // because the audit entry also needs the columns the database filled in.
        const created = await trx
          .insertInto('locations')
          .values({ ...checked.value, image_logo: null, image_header: null, created_at: new Date().toISOString() })
          .returningAll()
          .executeTakeFirstOrThrow();
        // In the same transaction, so an organiser's new location never exists without the link to
        // them.
        if (organiserId !== undefined)
          await trx.insertInto('operator_locations').values({ operator_id: organiserId, location_id: created.id }).execute();
        await recordAudit(trx, {
          actor,
          action: 'location.create',
          locationId: created.id,
          subject: created.code,
          after: auditedLocation(created),
        });
        return created.id;
      }),
    );
  } catch (error) {
    if (isUniqueViolation(error)) return codeTaken(checked.value.code);
    throw error;
  }
}

/**
 * Changes a location. Purchases store their own amount, so a new price holds for purchases from now
 * on only; coins bought before keep what was paid for them.
 */
export async function updateConsoleLocation(
  { db, writes }: WritableDb,
  id: number,
  form: LocationRequest,
  actor: AuditActor,
): Promise<Outcome<void>> {
  const checked = await checkForm(db, form, id);
  if (!checked.ok) return checked;
  try {
    await writes.transaction(async (trx) => {
      // Read before the update overwrites it, since the audit entry holds both the old and the new
      // values.
      const before = await trx.selectFrom('locations').selectAll().where('id', '=', id).executeTakeFirst();
      // An unknown id writes nothing and leaves no audit entry; the outcome is still a success.
      if (before === undefined) return;
      const after = await trx.updateTable('locations').set(checked.value).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
      await recordAudit(trx, {
        actor,
        action: 'location.update',
        locationId: id,
        subject: after.code,
        before: auditedLocation(before),
        after: auditedLocation(after),
      });
    });
    // Only after the transaction is done: dropped earlier, a payment in between could read the old
    // day change and keep it in memory for another 30 seconds.
    forgetDayChange(db, id);
  } catch (error) {
    if (isUniqueViolation(error)) return codeTaken(checked.value.code);
    throw error;
  }
  return success(undefined);
}

export async function setLocationImage(
  { writes }: WritableDb,
  id: number,
  kind: 'logo' | 'header',
  file: string,
  actor: AuditActor,
): Promise<void> {
  await writes.transaction(async (trx) => {
    const before = await trx.selectFrom('locations').selectAll().where('id', '=', id).executeTakeFirst();
    if (before === undefined) return;
    const after = await trx
      .updateTable('locations')
      .set(kind === 'logo' ? { image_logo: file } : { image_header: file })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordAudit(trx, {
      actor,
      action: 'location.image',
      locationId: id,
      subject: after.code,
      before: auditedLocation(before),
      after: auditedLocation(after),
    });
  });
}

/**
 * Also finds locations that are not active.
 */
export function findLocation(db: Db, id: number): Promise<Location | undefined> {
  return db.selectFrom('locations').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Pay spots in their list order, those out of use included, each with its number of spends. The
 * left join keeps a spot without spends, and counting spends.id skips the empty row it gets, so
 * its count is 0 and not 1.
 */
export async function consolePaySpots(db: Db, locationId: number, onlyId?: number): Promise<ConsolePaySpot[]> {
  const rows = await db
    .selectFrom('pay_spots')
    .leftJoin('spends', 'spends.pay_spot_id', 'pay_spots.id')
    .select((eb) => ['pay_spots.id', 'pay_spots.title', 'pay_spots.active', eb.fn.count<number>('spends.id').as('spends')])
    .where('pay_spots.location_id', '=', locationId)
    .$if(onlyId !== undefined, (qb) => qb.where('pay_spots.id', '=', onlyId ?? 0))
    .groupBy(['pay_spots.id', 'pay_spots.title', 'pay_spots.active', 'pay_spots.position'])
    .orderBy('pay_spots.position')
    .orderBy('pay_spots.id')
    .execute();
  // A database driver may hand a count over as a string, hence the Number.
  return rows.map((row) => ({ id: row.id, title: row.title, active: row.active === 1, spend_count: Number(row.spends) }));
}

/**
 * Unlike the record for the app, a missing image is answered as null, with no default header in
 * its place, and pay spots out of use are listed too.
 */
export async function locationDetail(db: Db, publicUrl: string, location: Location): Promise<LocationDetail> {
  return {
    id: location.id,
    code: location.code,
    title: location.title,
    description: location.description,
    coin_price_cents: location.coin_price_cents,
    coin_step_milli: location.coin_step_milli,
    coin_min_spend_milli: location.coin_min_spend_milli,
    active: location.active === 1,
    ideal_only: location.ideal_only === 1,
    image_logo_url: imageUrl(publicUrl, location.image_logo) || null,
    image_header_url: imageUrl(publicUrl, location.image_header) || null,
    pay_spots: await consolePaySpots(db, location.id),
    day_change: location.day_change,
  };
}

const emptyTitle = refusal({ title: ['Geef het verkooppunt een naam.'] });

export async function addConsolePaySpot(
  database: WritableDb,
  locationId: number,
  title: string,
  actor: AuditActor,
): Promise<Outcome<ConsolePaySpot>> {
  if (title.trim() === '') return emptyTitle;
  const id = await addPaySpot(database, locationId, title.trim(), actor);
  // Built without reading the row again: a new spot has no spends yet, and the insert leaves
  // `active` to the column's default.
  return success({ id, title: title.trim(), active: true, spend_count: 0 });
}

/** Renames a pay spot or puts it out of use (or back); a pay spot is never deleted, its spends stay. */
export async function changePaySpot(
  { db, writes }: WritableDb,
  locationId: number,
  spotId: number,
  change: { title?: string; active?: boolean },
  actor: AuditActor,
): Promise<Outcome<ConsolePaySpot> | undefined> {
  // A title left out means no change to it; one that is given but blank is refused.
  if (change.title !== undefined && change.title.trim() === '') return emptyTitle;
  // Holds just the columns that were asked for: { active: false } becomes { active: 0 } and leaves
  // the title alone.
  const set = {
    ...(change.title === undefined ? {} : { title: change.title.trim() }),
    ...(change.active === undefined ? {} : { active: change.active ? 1 : 0 }),
  };
  // With nothing to change there is no update to run and nothing to audit; the spot is then simply
  // read and answered.
  if (Object.keys(set).length > 0) {
    await writes.transaction(async (trx) => {
      // Looked up by spot and location together, so a spot of another location is not found and
      // stays unchanged. The update after it can therefore go by id alone.
      const before = await trx
        .selectFrom('pay_spots')
        .selectAll()
        .where('id', '=', spotId)
        .where('location_id', '=', locationId)
        .executeTakeFirst();
      if (before === undefined) return;
      const after = await trx.updateTable('pay_spots').set(set).where('id', '=', spotId).returningAll().executeTakeFirstOrThrow();
      // The subject is the name before the change: renaming "Bar" to "Hoofdbar" is recorded under
      // "Bar".
      await recordAudit(trx, {
        actor,
        action: 'pay-spot.update',
        locationId,
        subject: before.title,
        before: auditedPaySpot(before),
        after: auditedPaySpot(after),
      });
    });
  }
  // Read afresh for the spend count and the stored values. A spot that does not exist in this
  // location gives undefined, which is distinct from a refusal.
  const [spot] = await consolePaySpots(db, locationId, spotId);
  return spot === undefined ? undefined : success(spot);
}
