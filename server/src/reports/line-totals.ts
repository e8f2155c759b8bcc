import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { festivalDay, festivalDaysPeriod } from '../time/festival-day.js';

/** What was sold of one product at one pay spot on one day at one VAT rate, or what of it was reversed. */
export interface LineTotal {
  day: string;
  pay_spot_id: number;
  product_id: number;
  title: string;
  vat_rate: number;
  /**
   * True for the lines of payments reversed on the day: a correction counts on the day it was
   * made, so that a day once closed keeps its figures.
   */
  reversed: boolean;
  count: number;
  coins_milli: number;
  /**
   * The euro value in thousandths of a cent: coins × the coin price kept with each spend (the
   * location's present price for spends made before it was kept), rounded only where it is shown.
   */
  value_millicents: number;
}

const lineValue = sql<number>`spend_lines.price_milli * spend_lines.quantity * coalesce(spends.coin_price_cents, locations.coin_price_cents)`;

function linesOf(db: Db, locationId: number) {
  return db
    .selectFrom('spend_lines')
    .innerJoin('spends', 'spends.id', 'spend_lines.spend_id')
    .innerJoin('products', 'products.id', 'spend_lines.product_id')
    .innerJoin('locations', 'locations.id', 'spends.location_id')
    .where('spends.location_id', '=', locationId);
}

/**
 * The order lines of the location's spends on the days from `from` to `to` (both included), by the
 * day the spend counts in, summed per pay spot, product and VAT rate; then those of the payments
 * reversed on those days, by the festival day (with the location's day change) of the reversal.
 */
export async function lineTotals(db: Db, locationId: number, from: string, to: string, dayChange: string): Promise<LineTotal[]> {
  const sold = await linesOf(db, locationId)
    .select([
      'spends.day',
      'spends.pay_spot_id',
      'spend_lines.product_id',
      'products.title',
      'spend_lines.vat_rate',
      sql<number>`sum(spend_lines.quantity)`.as('count'),
      sql<number>`sum(spend_lines.price_milli * spend_lines.quantity)`.as('coins_milli'),
      sql<number>`sum(${lineValue})`.as('value_millicents'),
    ])
    .where('spends.day', '>=', from)
    .where('spends.day', '<=', to)
    .groupBy(['spends.day', 'spends.pay_spot_id', 'spend_lines.product_id', 'products.title', 'spend_lines.vat_rate', 'products.position'])
    .orderBy('spends.day')
    .orderBy('products.position')
    .orderBy('spend_lines.product_id')
    .execute();
  const period = festivalDaysPeriod(from, to, dayChange);
  // Reversals are few: each line is read, and its festival day is found here.
  const reversed = await linesOf(db, locationId)
    .innerJoin('spend_reversals', 'spend_reversals.spend_id', 'spends.id')
    .select([
      'spend_reversals.created_at',
      'spends.pay_spot_id',
      'spend_lines.product_id',
      'products.title',
      'spend_lines.vat_rate',
      'spend_lines.quantity as count',
      sql<number>`spend_lines.price_milli * spend_lines.quantity`.as('coins_milli'),
      lineValue.as('value_millicents'),
    ])
    .where('spend_reversals.created_at', '>=', period.from)
    .where('spend_reversals.created_at', '<', period.to)
    .orderBy('products.position')
    .orderBy('spend_lines.product_id')
    .execute();
  const totals = sold.map((row): LineTotal => ({
    day: row.day ?? '',
    pay_spot_id: row.pay_spot_id,
    product_id: row.product_id,
    title: row.title,
    vat_rate: row.vat_rate,
    reversed: false,
    count: Number(row.count),
    coins_milli: Number(row.coins_milli),
    value_millicents: Number(row.value_millicents),
  }));
  for (const row of reversed) {
    totals.push({
      day: festivalDay(new Date(row.created_at), dayChange),
      pay_spot_id: row.pay_spot_id,
      product_id: row.product_id,
      title: row.title,
      vat_rate: row.vat_rate,
      reversed: true,
      count: Number(row.count),
      coins_milli: Number(row.coins_milli),
      value_millicents: Number(row.value_millicents),
    });
  }
  return totals;
}

/** Thousandths of a cent as whole cents, halves away from zero. */
export function toCents(millicents: number): number {
  return Math.sign(millicents) * Math.round(Math.abs(millicents) / 1000);
}
