import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/** What was sold of one product at one pay spot on one day at one VAT rate. */
export interface LineTotal {
  day: string;
  pay_spot_id: number;
  product_id: number;
  title: string;
  vat_rate: number;
  count: number;
  coins_milli: number;
  /**
   * The euro value in thousandths of a cent: coins × the coin price kept with each spend (the
   * location's present price for spends made before it was kept), rounded only where it is shown.
   */
  value_millicents: number;
}

/**
 * The order lines of the location's spends on the days from `from` to `to` (both included), by the
 * day the spend counts in, summed per pay spot, product and VAT rate.
 */
export async function lineTotals(db: Db, locationId: number, from: string, to: string): Promise<LineTotal[]> {
  const rows = await db
    .selectFrom('spend_lines')
    .innerJoin('spends', 'spends.id', 'spend_lines.spend_id')
    .innerJoin('products', 'products.id', 'spend_lines.product_id')
    .innerJoin('locations', 'locations.id', 'spends.location_id')
    .select([
      'spends.day',
      'spends.pay_spot_id',
      'spend_lines.product_id',
      'products.title',
      'spend_lines.vat_rate',
      sql<number>`sum(spend_lines.quantity)`.as('count'),
      sql<number>`sum(spend_lines.price_milli * spend_lines.quantity)`.as('coins_milli'),
      sql<number>`sum(spend_lines.price_milli * spend_lines.quantity * coalesce(spends.coin_price_cents, locations.coin_price_cents))`.as(
        'value_millicents',
      ),
    ])
    .where('spends.location_id', '=', locationId)
    .where('spends.day', '>=', from)
    .where('spends.day', '<=', to)
    .groupBy(['spends.day', 'spends.pay_spot_id', 'spend_lines.product_id', 'products.title', 'spend_lines.vat_rate', 'products.position'])
    .orderBy('spends.day')
    .orderBy('products.position')
    .orderBy('spend_lines.product_id')
    .execute();
  return rows.map((row) => ({
    day: row.day ?? '',
    pay_spot_id: row.pay_spot_id,
    product_id: row.product_id,
    title: row.title,
    vat_rate: row.vat_rate,
    count: Number(row.count),
    coins_milli: Number(row.coins_milli),
    value_millicents: Number(row.value_millicents),
  }));
}

/** Thousandths of a cent as whole cents, halves away from zero. */
export function toCents(millicents: number): number {
  return Math.round(millicents / 1000);
}
