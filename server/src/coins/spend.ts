import type { Trx } from '../db/database.js';
import type { WriteQueue } from '../db/write-queue.js';
import type { Answer, KeyedRequest } from '../idempotency/keys.js';
import { answerOnceIn } from '../idempotency/once.js';
import { formatCoins, fromThousandths, toThousandths } from '../money.js';
import { belowMinimumSpend, locationClosed, notEnoughCoins, notInAccount, paySpotElsewhere, paySpotOutOfUse, tooManyDecimals } from '../refusal-texts.js';
import { type Outcome, refusal, success } from '../result.js';

export interface SpendRequest {
  userId: number;
  locationId: number;
  paySpotId: number;
  /** Coins, as the app sends them. */
  amount: number;
}

/**
 * Spends coins at a pay spot, in the given write transaction. The balance is lowered by one
 * conditional update, so that spends at the same moment can never take it below zero, and the
 * ledger row is written in the same transaction.
 */
async function spendCoinsIn(trx: Trx, request: SpendRequest): Promise<Outcome<{ balanceMilli: number }>> {
  const milli = toThousandths(request.amount);
  if (milli === undefined) return refusal(tooManyDecimals);

  const target = await trx.selectFrom('balances')
    .innerJoin('locations', 'locations.id', 'balances.location_id')
    .leftJoin('pay_spots', (join) => join
      .onRef('pay_spots.location_id', '=', 'locations.id')
      .on('pay_spots.id', '=', request.paySpotId))
    .select(['locations.coin_step_milli', 'locations.coin_min_spend_milli', 'locations.closed_at', 'pay_spots.id as pay_spot_id', 'pay_spots.active as pay_spot_active'])
    .where('balances.user_id', '=', request.userId)
    .where('balances.location_id', '=', request.locationId)
    .executeTakeFirst();
  if (target === undefined) return refusal(notInAccount);
  if (target.closed_at !== null) return refusal(locationClosed);

  const minimum = target.coin_min_spend_milli ?? target.coin_step_milli;
  if (milli < minimum) return refusal(belowMinimumSpend(formatCoins(minimum)));
  if (target.pay_spot_id === null) return refusal(paySpotElsewhere);
  if (target.pay_spot_active !== 1) return refusal(paySpotOutOfUse);

  const lowered = await trx.updateTable('balances')
    .set((eb) => ({ coins_milli: eb('coins_milli', '-', milli) }))
    .where('user_id', '=', request.userId)
    .where('location_id', '=', request.locationId)
    .where('coins_milli', '>=', milli)
    // Closing may have happened since the read above; a refund run counts on no spend after it.
    .where(({ exists, selectFrom }) => exists(selectFrom('locations').select('id')
      .where('id', '=', request.locationId).where('closed_at', 'is', null)))
    .returning('coins_milli')
    .executeTakeFirst();
  if (lowered === undefined) {
    const location = await trx.selectFrom('locations').select('closed_at').where('id', '=', request.locationId).executeTakeFirst();
    return refusal(location?.closed_at == null ? notEnoughCoins : locationClosed);
  }

  await trx.insertInto('spends').values({
    user_id: request.userId,
    location_id: request.locationId,
    pay_spot_id: request.paySpotId,
    coins_milli: milli,
    created_at: new Date().toISOString(),
  }).execute();
  return success({ balanceMilli: lowered.coins_milli });
}

/** Spends coins at a pay spot and answers as the app is answered, at most once per key when the request has one. */
export function spendCoins(writes: WriteQueue, request: SpendRequest, once: KeyedRequest | undefined): Promise<Answer> {
  return writes.run((trx) => {
    const answer = async (): Promise<Answer> => {
      const spent = await spendCoinsIn(trx, request);
      return spent.ok
        ? { status: 200, body: { coin_balance: fromThousandths(spent.value.balanceMilli) } }
        : { status: 422, body: { message: spent.refusal } };
    };
    return once === undefined ? answer() : answerOnceIn(trx, once, answer);
  });
}
