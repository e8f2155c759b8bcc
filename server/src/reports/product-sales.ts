import type { ProductSale, ProductSales } from '@kavelo/contract';
import type { Db } from '../db/database.js';
import { type LineTotal, lineTotals, toCents } from './line-totals.js';

/**
 * The totals summed per product, less what was reversed, in the order in which the products first
 * appear; a product all of whose sales were reversed is left out.
 */
function perProduct(totals: readonly LineTotal[]): ProductSale[] {
  const sums = new Map<number, { title: string; count: number; coins_milli: number; value_millicents: number }>();
  for (const total of totals) {
    const sum = sums.get(total.product_id) ?? { title: total.title, count: 0, coins_milli: 0, value_millicents: 0 };
    const sign = total.reversed ? -1 : 1;
    sum.count += sign * total.count;
    sum.coins_milli += sign * total.coins_milli;
    sum.value_millicents += sign * total.value_millicents;
    sums.set(total.product_id, sum);
  }
  return [...sums]
    .filter(([, sum]) => sum.count !== 0 || sum.coins_milli !== 0)
    .map(([id, sum]) => ({
      product_id: id,
      title: sum.title,
      count: sum.count,
      coins_milli: sum.coins_milli,
      value_cents: toCents(sum.value_millicents),
    }));
}

/** What was sold of each product on a day, over the whole location and per pay spot. */
export async function productSales(db: Db, locationId: number, day: string, dayChange: string): Promise<ProductSales> {
  const totals = await lineTotals(db, locationId, day, day, dayChange);
  const spots = await db
    .selectFrom('pay_spots')
    .select(['id', 'title'])
    .where('location_id', '=', locationId)
    .orderBy('position')
    .execute();
  return {
    day,
    products: perProduct(totals),
    pay_spots: spots
      .map((spot) => ({ id: spot.id, title: spot.title, products: perProduct(totals.filter((total) => total.pay_spot_id === spot.id)) }))
      .filter((spot) => spot.products.length > 0),
  };
}
