import { type Static, Type } from 'typebox';
import { MAX_PRODUCT_CATEGORY_LENGTH, MAX_PRODUCT_TITLE_LENGTH, VAT_RATES } from './menus.js';

/** The console's menu of a location, and the bar screen's switch "uitverkocht". Prices in thousandths of a coin. */

const id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const replyId = Type.Integer();

/** `pay_spot_ids` null: every pay spot of the location, also those added later. */
export const productBody = Type.Object({
  title: Type.String({ maxLength: MAX_PRODUCT_TITLE_LENGTH + 100 }),
  price_milli: Type.Integer({ minimum: 0, maximum: 1_000_000_000 }),
  category: Type.Union([Type.String({ maxLength: MAX_PRODUCT_CATEGORY_LENGTH + 100 }), Type.Null()]),
  vat_rate: Type.Union([Type.Literal(VAT_RATES[0]), Type.Literal(VAT_RATES[1]), Type.Literal(VAT_RATES[2])]),
  pay_spot_ids: Type.Union([Type.Array(id, { maxItems: 1000 }), Type.Null()]),
});

export const consoleProductReply = Type.Object({
  id: replyId,
  title: Type.String(),
  price_milli: Type.Integer(),
  category: Type.Union([Type.String(), Type.Null()]),
  vat_rate: Type.Integer(),
  pay_spot_ids: Type.Union([Type.Array(replyId), Type.Null()]),
  sold_out: Type.Boolean(),
  archived: Type.Boolean(),
  /** A product that was sold is archived, never deleted. */
  sold: Type.Boolean(),
});
export const consoleProductListReply = Type.Array(consoleProductReply);

export const productOrderBody = Type.Object({ product_ids: Type.Array(id, { maxItems: 1000 }) });
export const soldOutBody = Type.Object({ sold_out: Type.Boolean() });
export const archivedBody = Type.Object({ archived: Type.Boolean() });

/** The products a pay spot sells, for the bar screen. */
export const barProductListReply = Type.Array(Type.Object({ id: replyId, title: Type.String(), sold_out: Type.Boolean() }));

export type ProductRequest = Static<typeof productBody>;
export type ConsoleProduct = Static<typeof consoleProductReply>;
export type BarProduct = Static<typeof barProductListReply>[number];

/** GET locations/:id/sales/products?day=: what was sold of each product on a day, euros at the coin price of each spend. */
const productSale = Type.Object({
  product_id: replyId,
  title: Type.String(),
  count: Type.Integer(),
  coins_milli: Type.Integer(),
  value_cents: Type.Integer(),
});
export const productSalesReply = Type.Object({
  day: Type.String(),
  products: Type.Array(productSale),
  pay_spots: Type.Array(Type.Object({ id: replyId, title: Type.String(), products: Type.Array(productSale) })),
});

export type ProductSale = Static<typeof productSale>;
export type ProductSales = Static<typeof productSalesReply>;
