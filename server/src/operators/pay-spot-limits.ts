import { type AuditActor, recordAudit } from '../audit/audit-log.js';
import type { Db } from '../db/database.js';
import type { WritableDb } from '../db/write-queue.js';
import { type Outcome, refusal, success } from '../result.js';
import { forgetAccessChecks } from './access-cache.js';

/**
 * A bar account may be kept to some pay spots of a location. Without any for a location it reaches
 * every pay spot there, as before; with some, only those.
 */

/** The pay spots of the location the bar account is kept to; undefined when it reaches them all. */
export async function limitedPaySpotIds(db: Db, operatorId: number, locationId: number): Promise<number[] | undefined> {
  const rows = await db
    .selectFrom('operator_pay_spots')
    .innerJoin('pay_spots', 'pay_spots.id', 'operator_pay_spots.pay_spot_id')
    .select('pay_spots.id')
    .where('operator_pay_spots.operator_id', '=', operatorId)
    .where('pay_spots.location_id', '=', locationId)
    .orderBy('pay_spots.id')
    .execute();
  return rows.length === 0 ? undefined : rows.map((row) => row.id);
}

/** Whether the bar account reaches the pay spot of the location, as far as its pay spot limits go. */
export async function reachesPaySpot(db: Db, operatorId: number, locationId: number, paySpotId: number): Promise<boolean> {
  const limited = await limitedPaySpotIds(db, operatorId, locationId);
  return limited === undefined || limited.includes(paySpotId);
}

/** A bar account of the location with the pay spots it is kept to there (empty: all). */
export interface BarAccount {
  id: number;
  email: string;
  disabled: boolean;
  pay_spot_ids: number[];
}

export async function barAccountsOf(db: Db, locationId: number): Promise<BarAccount[]> {
  const accounts = await db
    .selectFrom('operators')
    .innerJoin('operator_locations', 'operator_locations.operator_id', 'operators.id')
    .select(['operators.id', 'operators.email', 'operators.disabled_at'])
    .where('operator_locations.location_id', '=', locationId)
    .where('operators.role', '=', 'bar')
    .orderBy('operators.email')
    .execute();
  const limits = await db
    .selectFrom('operator_pay_spots')
    .innerJoin('pay_spots', 'pay_spots.id', 'operator_pay_spots.pay_spot_id')
    .select(['operator_pay_spots.operator_id', 'operator_pay_spots.pay_spot_id'])
    .where('pay_spots.location_id', '=', locationId)
    .orderBy('operator_pay_spots.pay_spot_id')
    .execute();
  return accounts.map((account) => ({
    id: account.id,
    email: account.email,
    disabled: account.disabled_at !== null,
    pay_spot_ids: limits.filter((limit) => limit.operator_id === account.id).map((limit) => limit.pay_spot_id),
  }));
}

/**
 * Keeps a bar account of the location to the pay spots given (none: all of them). Undefined when
 * the account is not a bar account of the location.
 */
export async function setBarPaySpots(
  { db, writes }: WritableDb,
  locationId: number,
  operatorId: number,
  paySpotIds: readonly number[],
  actor: AuditActor,
): Promise<Outcome<BarAccount> | undefined> {
  const account = (await barAccountsOf(db, locationId)).find((entry) => entry.id === operatorId);
  if (account === undefined) return undefined;
  const spots = await db.selectFrom('pay_spots').select(['id', 'title']).where('location_id', '=', locationId).orderBy('id').execute();
  const own = new Set(spots.map((spot) => spot.id));
  const chosen = [...new Set(paySpotIds)].sort((a, b) => a - b);
  // The log names the pay spots, as the console shows them; none means all of them.
  const named = (ids: readonly number[]) =>
    ids.length === 0
      ? 'alle'
      : spots
          .filter((spot) => ids.includes(spot.id))
          .map((spot) => spot.title)
          .join(', ');
  if (chosen.some((id) => !own.has(id))) return refusal({ pay_spot_ids: ['Kies alleen verkooppunten van deze locatie.'] });
  await writes.transaction(async (trx) => {
    if (own.size > 0)
      await trx
        .deleteFrom('operator_pay_spots')
        .where('operator_id', '=', operatorId)
        .where('pay_spot_id', 'in', [...own])
        .execute();
    if (chosen.length > 0)
      await trx
        .insertInto('operator_pay_spots')
        .values(chosen.map((id) => ({ operator_id: operatorId, pay_spot_id: id })))
        .execute();
    await recordAudit(trx, {
      actor,
      action: 'bar-account.pay-spots',
      locationId,
      subject: account.email,
      before: { pay_spots: named(account.pay_spot_ids) },
      after: { pay_spots: named(chosen) },
    });
  });
  forgetAccessChecks(db);
  return success({ ...account, pay_spot_ids: chosen });
}
