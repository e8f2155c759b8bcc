/** The Dutch texts of the refusals of menus and orders. */
export const pricesChanged = 'De prijzen zijn gewijzigd. Kijk je bestelling na.';
/**
 * A fixed text without a title, since an id that matches no product of the location has none to
 * show.
 */
export const productUnknown = 'Een product van je bestelling staat niet op het menu. Kijk je bestelling na.';
export const productArchived = (title: string) => `${title} staat niet meer op het menu. Kijk je bestelling na.`;
/**
 * `entryRefusal` tests archived before sold out, so a product that is both counts as archived.
 */
export const productSoldOut = (title: string) => `${title} is uitverkocht. Kijk je bestelling na.`;
export const productElsewhere = (title: string) => `${title} is niet te koop bij dit betaalpunt. Kijk je bestelling na.`;
