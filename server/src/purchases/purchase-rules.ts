import { type Expression, type ExpressionBuilder, type QueryCreator, type RawBuilder, expressionBuilder, sql } from 'kysely';
import type { Placeholders } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { formatCoins } from '../money.js';
import { OTHER_PAYMENT_METHOD } from '@kavelo/contract';
import { idealOnly, locationClosed, locationInactive, notInAccount, offStepPurchase } from '../refusal-texts.js';

/** Why no purchase may start at a location of the account, as the statement that looked tells it. */
export type PurchaseRefusal = 'closed' | 'inactive' | 'ideal only' | 'off step';

/** The user's location as a purchase sees it. */
export interface PurchaseTarget {
  user_id: number;
  location_id: number;
  title: string;
  coin_price_cents: number;
  coin_step_milli: number;
  refusal: PurchaseRefusal | null;
}

/**
 * The rules of a purchase, in the order in which a refusal names them: a location still open, and
 * active, paid by a method the location takes, and a whole number of the location's steps, as the
 * price is per coin.
 */
function purchaseRefusal(eb: ExpressionBuilder<Database, 'locations'>, coinsMilli: Expression<number>, paymentMethod: Expression<string>) {
  return eb
    .case()
    .when('locations.closed_at', 'is not', null)
    .then(sql.lit<PurchaseRefusal>('closed'))
    .when('locations.active', '!=', 1)
    .then(sql.lit<PurchaseRefusal>('inactive'))
    .when(eb.and([eb('locations.ideal_only', '=', 1), eb(paymentMethod, '=', OTHER_PAYMENT_METHOD)]))
    .then(sql.lit<PurchaseRefusal>('ideal only'))
    .when(eb(coinsMilli, '%', eb.ref('locations.coin_step_milli')), '!=', 0)
    .then(sql.lit<PurchaseRefusal>('off step'))
    .else(null)
    .end();
}

/** The user's location, with whether a purchase may start there and at what price. No row when it is not in the account. */
export function purchaseTarget<DB extends Database>(
  qb: QueryCreator<DB>,
  v: Placeholders<{ userId: number; locationId: number; coinsMilli: number; paymentMethod: string }>,
) {
  return (qb as unknown as QueryCreator<Database>)
    .selectFrom('balances')
    .innerJoin('locations', 'locations.id', 'balances.location_id')
    .select((eb) => [
      'balances.user_id',
      'balances.location_id',
      'locations.title',
      'locations.coin_price_cents',
      'locations.coin_step_milli',
      purchaseRefusal(eb, eb.cast<number>(eb.val(v.coinsMilli), 'bigint'), eb.cast<string>(eb.val(v.paymentMethod), 'text')).as('refusal'),
    ])
    .where('balances.user_id', '=', v.userId)
    .where('balances.location_id', '=', v.locationId);
}

/** The price of thousandths of a coin at a price per coin in cents: whole cents, rounded half up. */
export function purchasePrice(coinsMilli: Expression<number>, priceCents: Expression<number>): RawBuilder<number> {
  return sql<number>`(${coinsMilli} * ${priceCents} + 500) / 1000`;
}

/** A purchase about to be recorded: all of its row but the price, which the location sets. */
export interface Opening {
  id: string;
  userId: number;
  locationId: number;
  coinsMilli: number;
  paymentMethod: string;
  platform: string | null;
  provider: string;
  at: string;
}

export const openedColumns = [
  'id',
  'user_id',
  'location_id',
  'coins_milli',
  'amount_cents',
  'payment_method',
  'platform',
  'provider',
  'status',
  'created_at',
] as const;

/**
 * The open purchase as a row of `target` (`purchaseTarget` in the statement), at its price; a row
 * only when the target lets the purchase start.
 */
export function openedRow(v: Placeholders<Opening>) {
  const eb = expressionBuilder<Database & { target: PurchaseTarget }, never>();
  const coinsMilli = eb.cast<number>(eb.val(v.coinsMilli), 'bigint');
  return eb
    .selectFrom('target')
    .select((target) => [
      eb.cast<string>(eb.val(v.id), 'text').as('id'),
      'target.user_id',
      'target.location_id',
      coinsMilli.as('coins_milli'),
      purchasePrice(coinsMilli, target.ref('target.coin_price_cents')).as('amount_cents'),
      eb.cast<string>(eb.val(v.paymentMethod), 'text').as('payment_method'),
      eb.cast<string | null>(eb.val(v.platform), 'text').as('platform'),
      eb.cast<string>(eb.val(v.provider), 'text').as('provider'),
      eb.cast<string>(eb.val('open'), 'text').as('status'),
      eb.cast<string>(eb.val(v.at), 'text').as('created_at'),
    ])
    .where('target.refusal', 'is', null);
}

/** The refusal's text, from what the statement found; undefined when the purchase may start. */
export function purchaseRefusalText(target: Pick<PurchaseTarget, 'refusal' | 'coin_step_milli'> | undefined): string | undefined {
  if (target === undefined) return notInAccount;
  switch (target.refusal) {
    case 'closed':
      return locationClosed;
    case 'inactive':
      return locationInactive;
    case 'ideal only':
      return idealOnly;
    case 'off step':
      return offStepPurchase(formatCoins(target.coin_step_milli));
    case null:
      return undefined;
  }
}
