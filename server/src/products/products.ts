import { type AuditActor, recordAudit } from '../audit/audit-log.js';
import type { Db, Trx } from '../db/database.js';
import type { WritableDb } from '../db/write-queue.js';
import type { Location, PaySpot, Product } from '../db/schema.js';
import { type Outcome, refusal, success } from '../result.js';
import { auditedMenuOrder, auditedProduct } from './product-audit.js';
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

/**
 * Changes one product inside the transaction and writes what changed to the audit log in the same
 * one: `change` alters the product, the log keeps the fields it changed, before and after.
 */
async function changeAudited(
  trx: Trx,
  productId: number,
  actor: AuditActor,
  action: string,
  change: () => Promise<unknown>,
): Promise<void> {
  const before = await auditedProduct(trx, productId);
  if (before === undefined) return;
  await change();
  const after = await auditedProduct(trx, productId);
  if (after === undefined) throw new Error('the changed product went missing');
  await recordAudit(trx, {
    actor,
    action,
    locationId: after.location_id,
    subject: after.title,
    before: before.fields,
    after: after.fields,
  });
}

/** Adds a product at the end of the location's menu; answers its id. */
export async function addProduct(
  { db, writes }: WritableDb,
  location: MenuLocation,
  fields: ProductFields,
  actor: AuditActor,
): Promise<Outcome<number>> {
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
      await choosePaySpots(trx, id, product.paySpotIds);
      await recordAudit(trx, {
        actor,
        action: 'product.create',
        locationId: location.id,
        subject: product.title,
        after: (await auditedProduct(trx, id))?.fields ?? null,
      });
      return id;
    }),
  );
}

async function choosePaySpots(trx: Trx, productId: number, paySpotIds: number[] | null): Promise<void> {
  if (paySpotIds !== null && paySpotIds.length > 0)
    await trx
      .insertInto('product_pay_spots')
      .values(paySpotIds.map((spotId) => ({ product_id: productId, pay_spot_id: spotId })))
      .execute();
}

/** Changes a product's fields; the lines of spends already made keep the title and price they had. */
export async function updateProduct(
  { db, writes }: WritableDb,
  location: MenuLocation,
  productId: number,
  fields: ProductFields,
  actor: AuditActor,
): Promise<Outcome<void>> {
  const checked = checkProductFields(fields, location, await locationPaySpotIds(db, location.id));
  if (!checked.ok) return checked;
  const product = checked.value;
  await writes.transaction((trx) =>
    changeAudited(trx, productId, actor, 'product.update', async () => {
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
      await choosePaySpots(trx, productId, product.paySpotIds);
    }),
  );
  return success(undefined);
}

/** Marks a product sold out, or on sale again. */
export async function setSoldOut({ writes }: WritableDb, productId: number, soldOut: boolean, actor: AuditActor): Promise<void> {
  await writes.transaction((trx) =>
    changeAudited(trx, productId, actor, soldOut ? 'product.sold-out' : 'product.on-sale', () =>
      trx
        .updateTable('products')
        .set({ sold_out: soldOut ? 1 : 0 })
        .where('id', '=', productId)
        .execute(),
    ),
  );
}

/** Takes a product off the menu, or puts it back; an archived product stays in the books. */
export async function setArchived({ writes }: WritableDb, productId: number, archived: boolean, actor: AuditActor): Promise<void> {
  await writes.transaction((trx) =>
    changeAudited(trx, productId, actor, archived ? 'product.archive' : 'product.restore', () =>
      trx
        .updateTable('products')
        .set({ archived_at: archived ? new Date().toISOString() : null })
        .where('id', '=', productId)
        .execute(),
    ),
  );
}

/** Puts the location's products in the given order; the ids must be exactly the location's products. */
export async function orderProducts(
  { db, writes }: WritableDb,
  locationId: number,
  productIds: readonly number[],
  actor: AuditActor,
): Promise<Outcome<void>> {
  const ids = (await db.selectFrom('products').select('id').where('location_id', '=', locationId).execute()).map((row) => row.id);
  const same = ids.length === productIds.length && new Set(productIds).size === ids.length && productIds.every((id) => ids.includes(id));
  if (!same) return refusal('De volgorde noemt niet precies de producten van deze locatie. Laad de pagina opnieuw.');
  await writes.transaction(async (trx) => {
    const before = await auditedMenuOrder(trx, locationId);
    for (const [index, id] of productIds.entries())
      await trx
        .updateTable('products')
        .set({ position: index + 1 })
        .where('id', '=', id)
        .execute();
    await recordAudit(trx, {
      actor,
      action: 'product.order',
      locationId,
      before: { order: before },
      after: { order: await auditedMenuOrder(trx, locationId) },
    });
  });
  return success(undefined);
}
