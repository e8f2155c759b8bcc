import type { Db } from '../db/database.js';
import type { PurchaseStatus } from '../db/schema.js';

export interface LocationReport {
  coinsSoldMilli: number;
  paidPurchases: number;
  openPurchases: number;
  receivedCents: number;
  /** Coins spent, less the coins of payments reversed. */
  coinsSpentMilli: number;
  spends: number;
  /** Payments reversed in the period, and their coins given back. */
  reversals: number;
  reversedMilli: number;
  paySpots: { id: number; title: string; spends: number; coinsMilli: number; reversals: number; reversedMilli: number }[];
  /** Every purchase by provider and status, in the order of `purchaseStatuses`. */
  purchases: { provider: string; status: PurchaseStatus; count: number; coinsMilli: number; cents: number }[];
  refunds: { provider: string; count: number; cents: number }[];
  leftovers: LeftoverTotals;
}

/** Leftover coins sent back: what went back, to how many visitors, and what is refused or unanswered. */
export interface LeftoverTotals {
  visitors: number;
  coinsMilli: number;
  cents: number;
  refused: number;
  pending: number;
}

export const statusNames: Record<PurchaseStatus, string> = {
  paid: 'betaald',
  open: 'open',
  cancelled: 'geannuleerd',
  expired: 'verlopen',
  failed: 'mislukt',
};

export const purchaseStatuses: readonly PurchaseStatus[] = ['paid', 'open', 'cancelled', 'expired', 'failed'];

/** A stretch of time: from and to as ISO texts in UTC, `from` included and `to` not. */
export interface Period {
  from: string;
  to: string;
}

/**
 * Sales and spending at one location, over all time or within a period (purchases by the moment
 * they were started, spends and refunds by the moment they were made). The console's figures and
 * exports use the same queries, so that they agree with this report to the cent.
 */
export async function locationReport(db: Db, locationId: number, period?: Period): Promise<LocationReport> {
  const from = period?.from ?? '';
  const to = period?.to ?? '';
  const inPeriod = period !== undefined;
  const paid = await db
    .selectFrom('payments')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('coins_milli'), eb.lit(0)).as('coins'),
      eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'),
      eb.fn.countAll<number>().as('n'),
    ])
    .where('location_id', '=', locationId)
    .where('status', '=', 'paid')
    .$if(inPeriod, (qb) => qb.where('created_at', '>=', from).where('created_at', '<', to))
    .executeTakeFirstOrThrow();
  const open = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('location_id', '=', locationId)
    .where('status', '=', 'open')
    .$if(inPeriod, (qb) => qb.where('created_at', '>=', from).where('created_at', '<', to))
    .executeTakeFirstOrThrow();
  const perSpot = await db
    .selectFrom('pay_spots')
    .leftJoin('spends', (join) => {
      const bySpot = join.onRef('spends.pay_spot_id', '=', 'pay_spots.id');
      return inPeriod ? bySpot.on('spends.created_at', '>=', from).on('spends.created_at', '<', to) : bySpot;
    })
    .select((eb) => [
      'pay_spots.id',
      'pay_spots.title',
      // Counted by a column of the index that holds the pay spot's spends, so the rows are not read.
      eb.fn.count<number>('spends.coins_milli').as('spends'),
      eb.fn.coalesce(eb.fn.sum<number>('spends.coins_milli'), eb.lit(0)).as('coins'),
    ])
    .where('pay_spots.location_id', '=', locationId)
    .groupBy(['pay_spots.id', 'pay_spots.title', 'pay_spots.position'])
    .orderBy('pay_spots.position')
    .orderBy('pay_spots.id')
    .execute();

  const purchases = await db
    .selectFrom('payments')
    .select((eb) => [
      'provider',
      'status',
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('coins_milli').as('coins'),
      eb.fn.sum<number>('amount_cents').as('cents'),
    ])
    .where('location_id', '=', locationId)
    .$if(inPeriod, (qb) => qb.where('created_at', '>=', from).where('created_at', '<', to))
    .groupBy(['provider', 'status'])
    .execute();
  const refunds = await db
    .selectFrom('refunds')
    .innerJoin('payments', 'payments.id', 'refunds.payment_id')
    .select((eb) => ['refunds.provider', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('refunds.amount_cents').as('cents')])
    .where('payments.location_id', '=', locationId)
    .$if(inPeriod, (qb) => qb.where('refunds.created_at', '>=', from).where('refunds.created_at', '<', to))
    .groupBy('refunds.provider')
    .orderBy('refunds.provider')
    .execute();

  const leftovers = await db
    .selectFrom('leftover_refunds')
    .select((eb) => [
      'status',
      eb.fn.countAll<number>().as('n'),
      eb.fn.count<number>('user_id').distinct().as('visitors'),
      eb.fn.sum<number>('coins_milli').as('coins'),
      eb.fn.sum<number>('amount_cents').as('cents'),
    ])
    .where('location_id', '=', locationId)
    .where('kind', '=', 'leftover')
    // By the moment of the answer, as the refunds above; one still unanswered by when it was asked.
    .$if(inPeriod, (qb) =>
      qb
        .where((eb) => eb(eb.fn.coalesce('finished_at', 'created_at'), '>=', from))
        .where((eb) => eb(eb.fn.coalesce('finished_at', 'created_at'), '<', to)),
    )
    .groupBy('status')
    .execute();
  const leftoverRow = (status: string) => leftovers.find((row) => row.status === status);
  const refundedLeftovers = leftoverRow('refunded');

  const reversed = await db
    .selectFrom('spend_reversals')
    .select((eb) => ['pay_spot_id', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('coins_milli').as('coins')])
    .where('location_id', '=', locationId)
    .$if(inPeriod, (qb) => qb.where('created_at', '>=', from).where('created_at', '<', to))
    .groupBy('pay_spot_id')
    .execute();
  const reversedAt = (id: number) => reversed.find((row) => row.pay_spot_id === id);

  const paySpots = perSpot.map((row) => {
    const back = reversedAt(row.id);
    const reversedMilli = Number(back?.coins ?? 0);
    return {
      id: row.id,
      title: row.title,
      spends: Number(row.spends),
      coinsMilli: Number(row.coins) - reversedMilli,
      reversals: Number(back?.n ?? 0),
      reversedMilli,
    };
  });
  return {
    coinsSoldMilli: Number(paid.coins),
    paidPurchases: Number(paid.n),
    openPurchases: Number(open.n),
    receivedCents: Number(paid.cents),
    coinsSpentMilli: paySpots.reduce((sum, spot) => sum + spot.coinsMilli, 0),
    spends: paySpots.reduce((sum, spot) => sum + spot.spends, 0),
    reversals: paySpots.reduce((sum, spot) => sum + spot.reversals, 0),
    reversedMilli: paySpots.reduce((sum, spot) => sum + spot.reversedMilli, 0),
    paySpots,
    purchases: purchases
      .map((row) => ({
        provider: row.provider,
        status: row.status,
        count: Number(row.n),
        coinsMilli: Number(row.coins),
        cents: Number(row.cents),
      }))
      .sort((a, b) => a.provider.localeCompare(b.provider) || purchaseStatuses.indexOf(a.status) - purchaseStatuses.indexOf(b.status)),
    refunds: refunds.map((row) => ({ provider: row.provider, count: Number(row.n), cents: Number(row.cents) })),
    leftovers: {
      visitors: Number(refundedLeftovers?.visitors ?? 0),
      coinsMilli: Number(refundedLeftovers?.coins ?? 0),
      cents: Number(refundedLeftovers?.cents ?? 0),
      refused: Number(leftoverRow('refused')?.n ?? 0),
      pending: Number(leftoverRow('pending')?.n ?? 0),
    },
  };
}
