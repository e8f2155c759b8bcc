/*
 * Adds up the coin sales and the spending of one location with three queries: its paid payments,
 * its open payments and the spends per pay spot. The spending totals are summed from the pay spot
 * rows, so they agree with the list returned beside them.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface LocationReport {
  coinsSoldMilli: number;
  paidPayments: number;
  openPayments: number;
  receivedCents: number;
  coinsSpentMilli: number;
  spends: number;
  paySpots: { id: number; title: string; spends: number; coinsMilli: number }[];
}

/** Sales and spending at one location, over all time. */
export async function locationReport(db: Kysely<Database>, locationId: number): Promise<LocationReport> {
  // Without a group by, an aggregate gives one row even when no payment matches. A sum over
  // nothing is null, which coalesce turns into 0.
  const paid = await db.selectFrom('payments')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('coins_milli'), eb.lit(0)).as('coins'),
      eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'),
      eb.fn.countAll<number>().as('n'),
    ])
    .where('location_id', '=', locationId)
    .where('status', '=', 'paid')
    .executeTakeFirstOrThrow();
  const open = await db.selectFrom('payments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('location_id', '=', locationId)
    .where('status', '=', 'open')
    .executeTakeFirstOrThrow();
  // The left join keeps pay spots without spends. Counting spends.id skips the null of such a row
  // and gives 0, where counting rows would give 1.
  const perSpot = await db.selectFrom('pay_spots')
    .leftJoin('spends', 'spends.pay_spot_id', 'pay_spots.id')
    .select((eb) => [
      'pay_spots.id',
      'pay_spots.title',
      eb.fn.count<number>('spends.id').as('spends'),
      eb.fn.coalesce(eb.fn.sum<number>('spends.coins_milli'), eb.lit(0)).as('coins'),
    ])
    .where('pay_spots.location_id', '=', locationId)
    .groupBy(['pay_spots.id', 'pay_spots.title', 'pay_spots.position'])
    .orderBy('pay_spots.position').orderBy('pay_spots.id')
    .execute();

  // Some database drivers return counts and sums as text. Without Number the totals below would be
  // joined instead of added: 0 + '5' is '05'.
  const paySpots = perSpot.map((row) => ({ id: row.id, title: row.title, spends: Number(row.spends), coinsMilli: Number(row.coins) }));
  return {
    coinsSoldMilli: Number(paid.coins),
    paidPayments: Number(paid.n),
    openPayments: Number(open.n),
    receivedCents: Number(paid.cents),
    coinsSpentMilli: paySpots.reduce((sum, spot) => sum + spot.coinsMilli, 0),
    spends: paySpots.reduce((sum, spot) => sum + spot.spends, 0),
    paySpots,
  };
}
