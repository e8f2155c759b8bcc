import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { festivalDayPeriod } from '../time/festival-day.js';

/** A number of coins and their euro value in thousandths of a cent, rounded only where shown. */
export interface CoinSum {
  count: number;
  coinsMilli: number;
  millicents: number;
}

export interface PaySpotClose {
  id: number;
  title: string;
  spent: CoinSum;
  reversed: CoinSum;
}

/** What was spent and reversed at one VAT rate; `rate` null for amounts typed without products. */
export interface VatClose {
  rate: number | null;
  spent: CoinSum;
  reversed: CoinSum;
}

/**
 * The close of one festival day at a location: what moved in and out of the visitors' balances
 * from the day change that began the day to the one that ended it (or until now, for the day under
 * way), and what the balances held at either end, both derived from the ledger.
 */
export interface DayClose {
  location: { title: string; code: string; coinPriceCents: number };
  day: string;
  dayChange: string;
  /** ISO, UTC: the day change that began the day, and the moment up to which it is counted. */
  from: string;
  until: string;
  /** False while the day is still under way: `until` is then the moment the close was made. */
  complete: boolean;
  openAtStartMilli: number;
  openAtEndMilli: number;
  /** Coins credited for paid purchases, and the money paid for them. */
  sold: { count: number; coinsMilli: number; cents: number };
  spent: CoinSum;
  reversed: CoinSum;
  /** Coins that left the balances through refunds, and the money sent back. */
  refunded: { count: number; coinsMilli: number; cents: number };
  paySpots: PaySpotClose[];
  vatRates: VatClose[];
}

/** From `from` (none: the beginning) up to `to`, not included. */
interface Span {
  from: string;
  to: string;
}

const none: CoinSum = { count: 0, coinsMilli: 0, millicents: 0 };

const sumOf = (row: { count: unknown; coins: unknown; millicents: unknown } | undefined): CoinSum => ({
  count: Number(row?.count ?? 0),
  coinsMilli: Number(row?.coins ?? 0),
  millicents: Number(row?.millicents ?? 0),
});

// A spend's euro value: at the coin price kept with it, or the location's for spends made before it was kept.
const coinPrice = sql<number>`coalesce(spends.coin_price_cents, locations.coin_price_cents)`;

/** The spends made in the span, or those reversed in it (by the moment of the reversal). */
function spendsIn(db: Db, locationId: number, span: Span, reversed: boolean) {
  const base = db
    .selectFrom('spends')
    .innerJoin('locations', 'locations.id', 'spends.location_id')
    .where('spends.location_id', '=', locationId);
  if (!reversed) return base.where('spends.created_at', '>=', span.from).where('spends.created_at', '<', span.to);
  return base
    .innerJoin('spend_reversals', 'spend_reversals.spend_id', 'spends.id')
    .where('spend_reversals.created_at', '>=', span.from)
    .where('spend_reversals.created_at', '<', span.to);
}

async function spendTotals(db: Db, locationId: number, span: Span, reversed: boolean): Promise<CoinSum> {
  const row = await spendsIn(db, locationId, span, reversed)
    .select([
      sql<number>`count(*)`.as('count'),
      sql<number>`coalesce(sum(spends.coins_milli), 0)`.as('coins'),
      sql<number>`coalesce(sum(spends.coins_milli * ${coinPrice}), 0)`.as('millicents'),
    ])
    .executeTakeFirst();
  return sumOf(row);
}

async function spendsPerPaySpot(db: Db, locationId: number, span: Span, reversed: boolean): Promise<Map<number, CoinSum>> {
  const rows = await spendsIn(db, locationId, span, reversed)
    .select([
      'spends.pay_spot_id',
      sql<number>`count(*)`.as('count'),
      sql<number>`sum(spends.coins_milli)`.as('coins'),
      sql<number>`sum(spends.coins_milli * ${coinPrice})`.as('millicents'),
    ])
    .groupBy('spends.pay_spot_id')
    .execute();
  return new Map(rows.map((row) => [row.pay_spot_id, sumOf(row)]));
}

/** Per VAT rate of the order lines; a spend without lines counts whole under no rate. Counts are items, or payments without rate. */
async function spendsPerVatRate(db: Db, locationId: number, span: Span, reversed: boolean): Promise<Map<number | null, CoinSum>> {
  const coins = sql<number>`coalesce(spend_lines.price_milli * spend_lines.quantity, spends.coins_milli)`;
  const rows = await spendsIn(db, locationId, span, reversed)
    .leftJoin('spend_lines', 'spend_lines.spend_id', 'spends.id')
    .select([
      'spend_lines.vat_rate',
      sql<number>`coalesce(sum(spend_lines.quantity), count(*))`.as('count'),
      sql<number>`sum(${coins})`.as('coins'),
      sql<number>`sum(${coins} * ${coinPrice})`.as('millicents'),
    ])
    .groupBy('spend_lines.vat_rate')
    .execute();
  return new Map(rows.map((row) => [row.vat_rate, sumOf(row)]));
}

async function soldIn(db: Db, locationId: number, span: Span) {
  // Coins count from the moment they were credited: when the bank's answer came.
  const credited = sql<string>`coalesce(finished_at, created_at)`;
  const row = await db
    .selectFrom('payments')
    .select([
      sql<number>`count(*)`.as('count'),
      sql<number>`coalesce(sum(coins_milli), 0)`.as('coins'),
      sql<number>`coalesce(sum(amount_cents), 0)`.as('cents'),
    ])
    .where('location_id', '=', locationId)
    .where('status', '=', 'paid')
    .where(credited, '>=', span.from)
    .where(credited, '<', span.to)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), coinsMilli: Number(row.coins), cents: Number(row.cents) };
}

/**
 * The coins that left balances through refunds in the span: a leftover refund's when it was made;
 * a purchase refund's when it was written down, less those of one the provider refused, when it did.
 */
async function refundedCoinsIn(db: Db, locationId: number, span: Span): Promise<number> {
  const leftIn = (moment: 'created_at' | 'finished_at') =>
    db
      .selectFrom('leftover_refunds')
      .select(sql<number>`coalesce(sum(coins_milli), 0)`.as('coins'))
      .where('location_id', '=', locationId)
      .where(moment, '>=', span.from)
      .where(moment, '<', span.to);
  const [leftover, written, refused] = await Promise.all([
    leftIn('finished_at').where('kind', '=', 'leftover').where('status', '=', 'refunded').executeTakeFirstOrThrow(),
    leftIn('created_at').where('kind', '=', 'purchase').executeTakeFirstOrThrow(),
    leftIn('finished_at').where('kind', '=', 'purchase').where('status', '=', 'refused').executeTakeFirstOrThrow(),
  ]);
  return Number(leftover.coins) + Number(written.coins) - Number(refused.coins);
}

/** The money sent back for the location's purchases in the span, by hand as well. */
async function refundedMoneyIn(db: Db, locationId: number, span: Span) {
  const row = await db
    .selectFrom('refunds')
    .innerJoin('payments', 'payments.id', 'refunds.payment_id')
    .select([sql<number>`count(*)`.as('count'), sql<number>`coalesce(sum(refunds.amount_cents), 0)`.as('cents')])
    .where('payments.location_id', '=', locationId)
    .where('refunds.created_at', '>=', span.from)
    .where('refunds.created_at', '<', span.to)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), cents: Number(row.cents) };
}

/** The balances' movement in the span: credited − spent + reversed − refunded. */
async function movementIn(db: Db, locationId: number, span: Span) {
  const [sold, spent, reversed, refundedMilli] = await Promise.all([
    soldIn(db, locationId, span),
    spendTotals(db, locationId, span, false),
    spendTotals(db, locationId, span, true),
    refundedCoinsIn(db, locationId, span),
  ]);
  return { sold, spent, reversed, refundedMilli, netMilli: sold.coinsMilli - spent.coinsMilli + reversed.coinsMilli - refundedMilli };
}

/** What all visitors' balances at the location held at a moment, from the ledger since the beginning. */
export async function openBalanceAt(db: Db, locationId: number, at: string): Promise<number> {
  return (await movementIn(db, locationId, { from: '', to: at })).netMilli;
}

/** The close of a festival day of a location, up to `now` while the day is under way. */
export async function dayClose(db: Db, locationId: number, day: string, now: Date = new Date()): Promise<DayClose | undefined> {
  const location = await db
    .selectFrom('locations')
    .select(['title', 'code', 'coin_price_cents', 'day_change'])
    .where('id', '=', locationId)
    .executeTakeFirst();
  if (location === undefined) return undefined;
  const period = festivalDayPeriod(day, location.day_change);
  const complete = now.toISOString() >= period.to;
  const span = { from: period.from, to: complete ? period.to : now.toISOString() };
  const [openAtStartMilli, movement, refundedMoney, spots] = await Promise.all([
    openBalanceAt(db, locationId, span.from),
    movementIn(db, locationId, span),
    refundedMoneyIn(db, locationId, span),
    db.selectFrom('pay_spots').select(['id', 'title']).where('location_id', '=', locationId).orderBy('position').orderBy('id').execute(),
  ]);
  const [spentAt, reversedAt, spentRated, reversedRated] = await Promise.all([
    spendsPerPaySpot(db, locationId, span, false),
    spendsPerPaySpot(db, locationId, span, true),
    spendsPerVatRate(db, locationId, span, false),
    spendsPerVatRate(db, locationId, span, true),
  ]);
  const rates = [...new Set([...spentRated.keys(), ...reversedRated.keys()])].sort((a, b) => (a ?? Infinity) - (b ?? Infinity));
  return {
    location: { title: location.title, code: location.code, coinPriceCents: location.coin_price_cents },
    day,
    dayChange: location.day_change,
    from: span.from,
    until: span.to,
    complete,
    openAtStartMilli,
    openAtEndMilli: openAtStartMilli + movement.netMilli,
    sold: movement.sold,
    spent: movement.spent,
    reversed: movement.reversed,
    refunded: { count: refundedMoney.count, coinsMilli: movement.refundedMilli, cents: refundedMoney.cents },
    paySpots: spots.map((spot) => ({ ...spot, spent: spentAt.get(spot.id) ?? none, reversed: reversedAt.get(spot.id) ?? none })),
    vatRates: rates.map((rate) => ({ rate, spent: spentRated.get(rate) ?? none, reversed: reversedRated.get(rate) ?? none })),
  };
}
