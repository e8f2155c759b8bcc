import { type Expression, type ExpressionBuilder, type QueryCreator, type SqlBool, sql } from 'kysely';
import type { Placeholders } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { formatCoins } from '../money.js';
import { belowMinimumSpend, locationClosed, notEnoughCoins, notInAccount, paySpotElsewhere, paySpotOutOfUse } from '../refusal-texts.js';

/** Why a spend may not be made, as the statement that looked tells it. */
type SpendRefusal = 'closed' | 'below-minimum' | 'elsewhere' | 'out-of-use' | 'not-enough';

/** What the statement found of the balance the spend is made from: whether it may be made, and the minimum. */
export interface SpendTarget {
  refusal: SpendRefusal | null;
  minimum_milli: number;
}

export interface SpendValues {
  locationId: number;
  paySpotId: number;
  milli: number;
}

/** The balance condition: at least `milli` on the balance, in thousandths of a coin. */
function enoughCoins(balance: Expression<number>, milli: number): Expression<SqlBool> {
  return sql<SqlBool>`${balance} >= ${milli}`;
}

/**
 * The rules of a spend, in the order in which a refusal names them: a location still open, at least
 * its minimum (the coin step when it has none), a pay spot of the location, in use, and enough coins.
 */
function spendRefusal(eb: ExpressionBuilder<Database, 'balances' | 'locations' | 'pay_spots'>, milli: number) {
  const minimum = eb.fn.coalesce('locations.coin_min_spend_milli', 'locations.coin_step_milli');
  return eb
    .case()
    .when('locations.closed_at', 'is not', null)
    .then(sql.lit<SpendRefusal>('closed'))
    .when(minimum, '>', milli)
    .then(sql.lit<SpendRefusal>('below-minimum'))
    .when('pay_spots.id', 'is', null)
    .then(sql.lit<SpendRefusal>('elsewhere'))
    .when('pay_spots.active', '!=', 1)
    .then(sql.lit<SpendRefusal>('out-of-use'))
    .when(eb.not(enoughCoins(eb.ref('balances.coins_milli'), milli)))
    .then(sql.lit<SpendRefusal>('not-enough'))
    .else(null)
    .end();
}

/**
 * The user's balance at the location, with the pay spot when it belongs there, and whether the spend
 * may be made from it. No row when the location is not in the user's account.
 */
export function spendTarget<DB extends Database>(qb: QueryCreator<DB>, user: Expression<number>, v: Placeholders<SpendValues>) {
  return (qb as unknown as QueryCreator<Database>)
    .selectFrom('balances')
    .innerJoin('locations', 'locations.id', 'balances.location_id')
    .leftJoin('pay_spots', (join) => join.onRef('pay_spots.location_id', '=', 'locations.id').on('pay_spots.id', '=', v.paySpotId))
    .select((eb) => [
      spendRefusal(eb, v.milli).as('refusal'),
      eb.fn.coalesce('locations.coin_min_spend_milli', 'locations.coin_step_milli').as('minimum_milli'),
    ])
    .where('balances.user_id', '=', user)
    .where('balances.location_id', '=', v.locationId);
}

type WithTarget = Database & { target: SpendTarget };

/**
 * Lowers the user's balance at the location by the spend, in a statement that has `spendTarget` of
 * the same values as `target`, when what it found lets the spend be made. The balance condition is
 * asked again of the row being updated: on PostgreSQL a payment at the same moment may have lowered
 * it since `target` looked, and the update then sees the new row.
 */
export function lowerBalance<DB extends WithTarget>(qb: QueryCreator<DB>, user: Expression<number>, v: Placeholders<SpendValues>) {
  return (qb as unknown as QueryCreator<WithTarget>)
    .updateTable('balances')
    .set((eb) => ({ coins_milli: eb('coins_milli', '-', v.milli) }))
    .where('user_id', '=', user)
    .where('location_id', '=', v.locationId)
    .where((eb) => enoughCoins(eb.ref('coins_milli'), v.milli))
    .where((eb) => eb.exists(eb.selectFrom('target').select(eb.lit(1).as('one')).where('target.refusal', 'is', null)));
}

/**
 * The refusal's text, from what the statement found: nothing when the location is not in the
 * account. A target that allowed the spend although the balance was not lowered met a payment at
 * the same moment that took the coins first.
 */
export function spendRefusalText(target: SpendTarget | undefined): string {
  if (target === undefined) return notInAccount;
  switch (target.refusal) {
    case 'closed':
      return locationClosed;
    case 'below-minimum':
      return belowMinimumSpend(formatCoins(Number(target.minimum_milli)));
    case 'elsewhere':
      return paySpotElsewhere;
    case 'out-of-use':
      return paySpotOutOfUse;
    case 'not-enough':
    case null:
      return notEnoughCoins;
  }
}
