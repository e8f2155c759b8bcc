/*
 * Turns a location's report into sales figures and adds its spending per quarter of an hour.
 * `salesOverview` reads the report without a period, so its figures cover all time while its
 * series covers the one festival day given; `dayFigures` limits the same report to that day. The
 * pay spots listed in the report decide which spends `spendSeries` reads. The coins outstanding
 * come from a separate query on the balances, not from the report.
 */
import { sql } from 'kysely';
import { type LocationReport, locationReport, purchaseStatuses } from './report.js';
import type { PurchaseStatus } from '../db/schema.js';
import type { Db } from '../db/database.js';
import { localIso } from '../time/amsterdam-time.js';
import { festivalDayPeriod } from '../time/festival-day.js';

export interface PurchaseTotals {
  count: number;
  coins_milli: number;
  amount_cents: number;
}

export interface SalesFigures {
  coins_sold_milli: number;
  sold_cents: number;
  /**
   * Already less the reversals: 10000 spent with 2000 reversed gives 8000 here and 2000 in
   * `reversed_milli`, so subtracting that again would count it twice.
   */
  coins_spent_milli: number;
  reversed_milli: number;
  reversal_count: number;
  outstanding_milli: number;
  refunded_cents: number;
  leftover_refunded_cents: number;
  leftover_refunded_milli: number;
  purchases_by_status: Record<PurchaseStatus, PurchaseTotals>;
  pay_spots: { id: number; title: string; coins_spent_milli: number; spend_count: number; reversed_milli: number }[];
}

export interface SalesSeries {
  day: string;
  /**
   * `start` is local time; `pay_spots` is keyed by the id as text and has no entry for a spot
   * without spends in that quarter.
   */
  slots: { start: string; pay_spots: Record<string, number> }[];
}

export type SalesOverview = SalesFigures & { series: SalesSeries };

export interface DayFigures {
  coins_sold_milli: number;
  sold_cents: number;
  coins_spent_milli: number;
}

const slotMs = 15 * 60_000;

/** The figures of the report, in the console's shape. */
export function salesFigures(report: LocationReport, outstandingMilli: number): SalesFigures {
  // Each status starts at zero, so one without purchases is still present. The report has a row
  // per provider and status, so the rows of several providers add up under one status.
  const byStatus = Object.fromEntries(purchaseStatuses.map((status) => [status, { count: 0, coins_milli: 0, amount_cents: 0 }])) as Record<
    PurchaseStatus,
    PurchaseTotals
  >;
  for (const row of report.purchases) {
    const totals = byStatus[row.status];
    totals.count += row.count;
    totals.coins_milli += row.coinsMilli;
    totals.amount_cents += row.cents;
  }
  return {
    coins_sold_milli: report.coinsSoldMilli,
    sold_cents: report.receivedCents,
    coins_spent_milli: report.coinsSpentMilli,
    reversed_milli: report.reversedMilli,
    reversal_count: report.reversals,
    outstanding_milli: outstandingMilli,
    refunded_cents: report.refunds.reduce((sum, row) => sum + row.cents, 0),
    leftover_refunded_cents: report.leftovers.cents,
    leftover_refunded_milli: report.leftovers.coinsMilli,
    purchases_by_status: byStatus,
    pay_spots: report.paySpots.map((spot) => ({
      id: spot.id,
      title: spot.title,
      coins_spent_milli: spot.coinsMilli,
      spend_count: spot.spends,
      reversed_milli: spot.reversedMilli,
    })),
  };
}

/** The coins visitors hold at the location: bought and not yet spent. */
export async function outstandingCoins(db: Db, locationId: number): Promise<number> {
  const row = await db
    .selectFrom('balances')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('coins_milli'), eb.lit(0)).as('coins'))
    .where('location_id', '=', locationId)
    .executeTakeFirstOrThrow();
  return Number(row.coins);
}

/** A festival day of a location with its day change. */
export interface FestivalDay {
  day: string;
  dayChange: string;
}

export async function salesOverview(db: Db, locationId: number, { day, dayChange }: FestivalDay): Promise<SalesOverview> {
  const report = await locationReport(db, locationId);
  const figures = salesFigures(report, await outstandingCoins(db, locationId));
  return {
    ...figures,
    series: await spendSeries(
      db,
      report.paySpots.map((spot) => spot.id),
      { day, dayChange },
    ),
  };
}

export async function dayFigures(db: Db, locationId: number, { day, dayChange }: FestivalDay): Promise<DayFigures> {
  // Spends and reversals each count by their own moment, so a day with more reversed than spent
  // gives a negative `coins_spent_milli`.
  const report = await locationReport(db, locationId, festivalDayPeriod(day, dayChange));
  return { coins_sold_milli: report.coinsSoldMilli, sold_cents: report.receivedCents, coins_spent_milli: report.coinsSpentMilli };
}

/**
 * Coins spent per pay spot in each quarter of an hour of the festival day. Stored times are UTC
 * texts, and the Dutch offset is a whole number of hours, so a quarter is the text's hour and a
 * quarter of its minutes, which both engines can cut from the text alike.
 */
export async function spendSeries(db: Db, paySpotIds: number[], { day, dayChange }: FestivalDay): Promise<SalesSeries> {
  const { from, to } = festivalDayPeriod(day, dayChange);
  const slots: SalesSeries['slots'] = [];
  const index = new Map<string, number>();
  // Slots are made before the query, so quiet quarters stay in the series; 24 hours give 96. The
  // keys are UTC and must equal those built from the rows below, so the period has to begin on a
  // whole quarter.
  for (let ms = Date.parse(from); ms < Date.parse(to); ms += slotMs) {
    index.set(new Date(ms).toISOString(), slots.length);
    slots.push({ start: localIso(new Date(ms).toISOString()), pay_spots: {} });
  }
  // An empty `in` list is not valid SQL in every engine.
  if (paySpotIds.length === 0) return { day, slots };
  // The first 14 characters run through the colon after the hour: 2030-07-05T13:37:20.000Z becomes
  // 2030-07-05T13:30.
  const quarter = sql<string>`substr(created_at, 1, 14) || case
    when substr(created_at, 15, 2) < '15' then '00'
    when substr(created_at, 15, 2) < '30' then '15'
    when substr(created_at, 15, 2) < '45' then '30'
    else '45' end`;
  // Reversed spends stay in these sums, so a slot shows what was spent before any reversal.
  const rows = await db
    .selectFrom('spends')
    .select((eb) => ['pay_spot_id', quarter.as('quarter'), eb.fn.sum<number>('coins_milli').as('coins')])
    .where('pay_spot_id', 'in', paySpotIds)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy(['pay_spot_id', quarter])
    .execute();
  for (const row of rows) {
    // The suffix completes the quarter to the form `toISOString` gave the keys; a quarter without
    // a slot finds nothing and is skipped.
    const slot = slots[index.get(`${row.quarter}:00.000Z`) ?? -1];
    if (slot !== undefined) slot.pay_spots[String(row.pay_spot_id)] = Number(row.coins);
  }
  return { day, slots };
}
