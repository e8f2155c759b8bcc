/** The bounds of a menu and of an order from it, which app, console and server share. */
export const MAX_PRODUCT_TITLE_LENGTH = 60;
export const MAX_PRODUCT_CATEGORY_LENGTH = 40;
/** In coins. */
export const MAX_PRODUCT_PRICE = 1000;
export const VAT_RATES = [0, 9, 21] as const;
export type VatRate = (typeof VAT_RATES)[number];
export const MAX_ORDER_LINES = 50;
export const MAX_ORDER_QUANTITY = 99;
