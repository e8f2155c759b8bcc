import { type ExpressionBuilder, sql } from 'kysely';
import type { Trx } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { type Outcome, refusal, success } from '../result.js';
import { pricesChanged, productArchived, productElsewhere, productSoldOut, productUnknown } from '../refusal-texts.js';

/** A line of an order as the app sends it. */
export interface OrderItem {
  product_id: number;
  quantity: number;
}

/** A line as the spend keeps it: the product's title and price at the moment of the payment. */
export interface OrderLine {
  productId: number;
  title: string;
  priceMilli: number;
  quantity: number;
  vatRate: number;
}

type ProductRefusal = 'archived' | 'sold-out' | 'elsewhere';

/** A product of the order as the menu has it now, and why it may not be sold at the pay spot. */
interface MenuEntry {
  id: number;
  title: string;
  price_milli: number;
  vat_rate: number;
  refusal: ProductRefusal | null;
}

function entryRefusal(eb: ExpressionBuilder<Database, 'products'>, paySpotId: number) {
  const soldHere = eb.exists(
    eb
      .selectFrom('product_pay_spots')
      .select(eb.lit(1).as('one'))
      .whereRef('product_pay_spots.product_id', '=', 'products.id')
      .where('product_pay_spots.pay_spot_id', '=', paySpotId),
  );
  return eb
    .case()
    .when('products.archived_at', 'is not', null)
    .then(sql.lit<ProductRefusal>('archived'))
    .when('products.sold_out', '=', 1)
    .then(sql.lit<ProductRefusal>('sold-out'))
    .when(eb.and([eb('products.all_pay_spots', '=', 0), eb.not(soldHere)]))
    .then(sql.lit<ProductRefusal>('elsewhere'))
    .else(null)
    .end();
}

/** The ordered products of the location, read in the payment's transaction. */
async function menuEntries(trx: Trx, locationId: number, paySpotId: number, items: readonly OrderItem[]): Promise<MenuEntry[]> {
  const ids = [...new Set(items.map((item) => item.product_id))];
  const rows = await trx
    .selectFrom('products')
    .select((eb) => [
      'products.id',
      'products.title',
      'products.price_milli',
      'products.vat_rate',
      entryRefusal(eb, paySpotId).as('refusal'),
    ])
    .where('products.location_id', '=', locationId)
    .where('products.id', 'in', ids)
    .execute();
  return rows.map((row) => ({ ...row, price_milli: Number(row.price_milli) }));
}

function refusalText(entry: MenuEntry): string | undefined {
  switch (entry.refusal) {
    case 'archived':
      return productArchived(entry.title);
    case 'sold-out':
      return productSoldOut(entry.title);
    case 'elsewhere':
      return productElsewhere(entry.title);
    case null:
      return undefined;
  }
}

/**
 * The order priced from the menu as it is now: each line may be sold at the pay spot, and together
 * they cost exactly the amount the visitor agreed to pay, or the order is refused.
 */
function priceLines(entries: readonly MenuEntry[], items: readonly OrderItem[], amountMilli: number): Outcome<OrderLine[]> {
  const byId = new Map(entries.map((entry) => [entry.id, entry]));
  const lines: OrderLine[] = [];
  for (const item of items) {
    const entry = byId.get(item.product_id);
    if (entry === undefined) return refusal(productUnknown);
    const refused = refusalText(entry);
    if (refused !== undefined) return refusal(refused);
    lines.push({
      productId: entry.id,
      title: entry.title,
      priceMilli: entry.price_milli,
      quantity: item.quantity,
      vatRate: entry.vat_rate,
    });
  }
  const sum = lines.reduce((total, line) => total + line.priceMilli * line.quantity, 0);
  return sum === amountMilli ? success(lines) : refusal(pricesChanged);
}

/** Prices an order in the payment's transaction. */
export async function priceOrder(
  trx: Trx,
  where: { locationId: number; paySpotId: number },
  items: readonly OrderItem[],
  amountMilli: number,
): Promise<Outcome<OrderLine[]>> {
  return priceLines(await menuEntries(trx, where.locationId, where.paySpotId, items), items, amountMilli);
}

/** Keeps the priced lines with the spend, in the payment's transaction. */
export async function keepLines(trx: Trx, spendId: number, lines: readonly OrderLine[]): Promise<void> {
  await trx
    .insertInto('spend_lines')
    .values(
      lines.map((line, index) => ({
        spend_id: spendId,
        line: index + 1,
        product_id: line.productId,
        title: line.title,
        price_milli: line.priceMilli,
        quantity: line.quantity,
        vat_rate: line.vatRate,
      })),
    )
    .execute();
}
