import type { Kysely } from 'kysely';
import { affectedRows } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { formatCoins, toThousandths } from '../money.js';
import { type Outcome, refusal, success } from '../result.js';

export interface SpendRequest {
  userId: number;
  locationId: number;
  paySpotId: number;
  /** Coins, as the app sends them. */
  amount: number;
}

export const tooManyDecimals = 'Een aantal munten mag hoogstens drie cijfers achter de komma hebben.';
export const notInAccount = 'Deze locatie staat niet in je account.';

/**
 * Pays coins at a pay spot. The balance is lowered by one conditional update, so that payments at
 * the same moment can never take it below zero, and the ledger row is written in the same transaction.
 */
export async function spendCoins(db: Kysely<Database>, request: SpendRequest): Promise<Outcome<{ balanceMilli: number }>> {
  const milli = toThousandths(request.amount);
  if (milli === undefined) return refusal(tooManyDecimals);

  return db.transaction().execute(async (trx) => {
    const location = await trx.selectFrom('balances')
      .innerJoin('locations', 'locations.id', 'balances.location_id')
      .select(['locations.coin_step_milli', 'locations.coin_min_spend_milli'])
      .where('balances.user_id', '=', request.userId)
      .where('balances.location_id', '=', request.locationId)
      .executeTakeFirst();
    if (location === undefined) return refusal(notInAccount);

    const minimum = location.coin_min_spend_milli ?? location.coin_step_milli;
    if (milli < minimum) return refusal(`Je moet minstens ${formatCoins(minimum)} betalen.`);

    const paySpot = await trx.selectFrom('pay_spots').select('id')
      .where('id', '=', request.paySpotId)
      .where('location_id', '=', request.locationId)
      .executeTakeFirst();
    if (paySpot === undefined) return refusal('Dit betaalpunt hoort niet bij deze locatie.');

    const lowered = await trx.updateTable('balances')
      .set((eb) => ({ coins_milli: eb('coins_milli', '-', milli) }))
      .where('user_id', '=', request.userId)
      .where('location_id', '=', request.locationId)
      .where('coins_milli', '>=', milli)
      .executeTakeFirst();
    if (affectedRows(lowered) !== 1) return refusal('Je hebt niet genoeg munten voor deze betaling.');

    await trx.insertInto('spends').values({
      user_id: request.userId,
      location_id: request.locationId,
      pay_spot_id: request.paySpotId,
      coins_milli: milli,
      created_at: new Date().toISOString(),
    }).execute();

    const { coins_milli } = await trx.selectFrom('balances').select('coins_milli')
      .where('user_id', '=', request.userId)
      .where('location_id', '=', request.locationId)
      .executeTakeFirstOrThrow();
    return success({ balanceMilli: coins_milli });
  });
}
