import type { AuditFields } from '../audit/audit-log.js';
import type { Trx } from '../db/database.js';

/** Every pay spot of the location sells the product. */
const everyPaySpot = 'alle';

export interface AuditedProduct {
  location_id: number;
  title: string;
  fields: AuditFields;
}

/**
 * A product as the audit log keeps it: the fields an organiser sets, with its pay spots by name.
 * Undefined for a product that is not there.
 */
export async function auditedProduct(trx: Trx, productId: number): Promise<AuditedProduct | undefined> {
  const product = await trx.selectFrom('products').selectAll().where('id', '=', productId).executeTakeFirst();
  if (product === undefined) return undefined;
  const spots =
    product.all_pay_spots === 1
      ? []
      : await trx
          .selectFrom('product_pay_spots')
          .innerJoin('pay_spots', 'pay_spots.id', 'product_pay_spots.pay_spot_id')
          .select('pay_spots.title')
          .where('product_pay_spots.product_id', '=', productId)
          .orderBy('pay_spots.id')
          .execute();
  return {
    location_id: product.location_id,
    title: product.title,
    fields: {
      title: product.title,
      price_milli: Number(product.price_milli),
      category: product.category,
      vat_rate: product.vat_rate,
      pay_spots: product.all_pay_spots === 1 ? everyPaySpot : spots.map((spot) => spot.title).join(', '),
      sold_out: product.sold_out === 1,
      archived: product.archived_at !== null,
    },
  };
}

/** The location's menu in its order, as one text: "Bier, Cola, Friet". */
export async function auditedMenuOrder(trx: Trx, locationId: number): Promise<string> {
  const rows = await trx
    .selectFrom('products')
    .select('title')
    .where('location_id', '=', locationId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.title).join(', ');
}
