import type { Db } from '../db/database.js';
import type { WritableDb } from '../db/write-queue.js';
import type { Location, PaySpot, Product } from '../db/schema.js';
import { type Outcome, refusal, success } from '../result.js';
import { type ProductFields, checkProductFields } from './product-fields.js';

/** A product with the pay spots it is sold at, and whether it was ever sold. */
export interface ProductRow extends Product {
  /** The pay spots of `product_pay_spots`; empty when it is sold at every pay spot. */
  chosenPaySpotIds: number[];
}

/** The products of these locations, archived ones too, in their order per location. */
export async function productsOf(db: Db, locationIds: readonly number[]): Promise<ProductRow[]> {
  if (locationIds.length === 0) return [];
  const [products, chosen] = await Promise.all([
    db
      .selectFrom('products')
      .selectAll()
      .where('location_id', 'in', locationIds)
      .orderBy('location_id')
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('product_pay_spots')
      .innerJoin('products', 'products.id', 'product_pay_spots.product_id')
      .select(['product_pay_spots.product_id', 'product_pay_spots.pay_spot_id'])
      .where('products.location_id', 'in', locationIds)
      .execute(),
  ]);
  return products.map((product) => ({
    ...product,
    price_milli: Number(product.price_milli),
    chosenPaySpotIds: chosen.filter((row) => row.product_id === product.id).map((row) => row.pay_spot_id),
  }));
}

/** The pay spots in use that sell a product, of the location's pay spots. */
export function paySpotsSelling(product: ProductRow, paySpots: readonly Pick<PaySpot, 'id' | 'location_id' | 'active'>[]): number[] {
  return paySpots
    .filter((spot) => spot.location_id === product.location_id && spot.active === 1)
    .filter((spot) => product.all_pay_spots === 1 || product.chosenPaySpotIds.includes(spot.id))
    .map((spot) => spot.id);
}

/** The ids of the products that were ever sold: those are archived, never deleted. */
export async function soldProductIds(db: Db, productIds: readonly number[]): Promise<Set<number>> {
  if (productIds.length === 0) return new Set();
  const rows = await db.selectFrom('spend_lines').select('product_id').distinct().where('product_id', 'in', productIds).execute();
  return new Set(rows.map((row) => row.product_id));
}

export async function findProduct(db: Db, productId: number): Promise<ProductRow | undefined> {
  const product = await db.selectFrom('products').select('location_id').where('id', '=', productId).executeTakeFirst();
  if (product === undefined) return undefined;
  return (await productsOf(db, [product.location_id])).find((row) => row.id === productId);
}

type MenuLocation = Pick<Location, 'id' | 'coin_step_milli' | 'coin_min_spend_milli'>;

async function locationPaySpotIds(db: Db, locationId: number): Promise<number[]> {
  const rows = await db.selectFrom('pay_spots').select('id').where('location_id', '=', locationId).execute();
  return rows.map((row) => row.id);
}

/** Adds a product at the end of the location's menu; answers its id. */
export async function addProduct({ db, writes }: WritableDb, location: MenuLocation, fields: ProductFields): Promise<Outcome<number>> {
  const checked = checkProductFields(fields, location, await locationPaySpotIds(db, location.id));
  if (!checked.ok) return checked;
  const product = checked.value;
  return success(
    await writes.transaction(async (trx) => {
      const last = await trx
        .selectFrom('products')
        .select((eb) => eb.fn.max('position').as('position'))
        .where('location_id', '=', location.id)
        .executeTakeFirst();
      const { id } = await trx
        .insertInto('products')
        .values({
          location_id: location.id,
          title: product.title,
          price_milli: product.priceMilli,
          category: product.category,
          vat_rate: product.vatRate,
          all_pay_spots: product.paySpotIds === null ? 1 : 0,
          position: Number(last?.position ?? 0) + 1,
          created_at: new Date().toISOString(),
          archived_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (product.paySpotIds !== null && product.paySpotIds.length > 0)
        await trx
          .insertInto('product_pay_spots')
          .values(product.paySpotIds.map((spotId) => ({ product_id: id, pay_spot_id: spotId })))
          .execute();
      return id;
    }),
  );
}

/** Changes a product's fields; the lines of spends already made keep the title and price they had. */
export async function updateProduct(
  { db, writes }: WritableDb,
  location: MenuLocation,
  productId: number,
  fields: ProductFields,
): Promise<Outcome<void>> {
  const checked = checkProductFields(fields, location, await locationPaySpotIds(db, location.id));
  if (!checked.ok) return checked;
  const product = checked.value;
  await writes.transaction(async (trx) => {
    await trx
      .updateTable('products')
      .set({
        title: product.title,
        price_milli: product.priceMilli,
        category: product.category,
        vat_rate: product.vatRate,
        all_pay_spots: product.paySpotIds === null ? 1 : 0,
      })
      .where('id', '=', productId)
      .where('location_id', '=', location.id)
      .execute();
    await trx.deleteFrom('product_pay_spots').where('product_id', '=', productId).execute();
    if (product.paySpotIds !== null && product.paySpotIds.length > 0)
      await trx
        .insertInto('product_pay_spots')
        .values(product.paySpotIds.map((spotId) => ({ product_id: productId, pay_spot_id: spotId })))
        .execute();
  });
  return success(undefined);
}

/** Marks a product sold out, or on sale again. */
export async function setSoldOut({ writes }: WritableDb, productId: number, soldOut: boolean): Promise<void> {
  await writes.statement((db) =>
    db
      .updateTable('products')
      .set({ sold_out: soldOut ? 1 : 0 })
      .where('id', '=', productId)
      .execute(),
  );
}

/** Takes a product off the menu, or puts it back at the end; an archived product stays in the books. */
export async function setArchived({ writes }: WritableDb, productId: number, archived: boolean): Promise<void> {
  await writes.statement((db) =>
    db
      .updateTable('products')
      .set({ archived_at: archived ? new Date().toISOString() : null })
      .where('id', '=', productId)
      .execute(),
  );
}

/** Puts the location's products in the given order; the ids must be exactly the location's products. */
export async function orderProducts({ db, writes }: WritableDb, locationId: number, productIds: readonly number[]): Promise<Outcome<void>> {
  const ids = (await db.selectFrom('products').select('id').where('location_id', '=', locationId).execute()).map((row) => row.id);
  const same = ids.length === productIds.length && new Set(productIds).size === ids.length && productIds.every((id) => ids.includes(id));
  if (!same) return refusal('De volgorde noemt niet precies de producten van deze locatie. Laad de pagina opnieuw.');
  await writes.transaction(async (trx) => {
    for (const [index, id] of productIds.entries())
      await trx
        .updateTable('products')
        .set({ position: index + 1 })
        .where('id', '=', id)
        .execute();
  });
  return success(undefined);
}
