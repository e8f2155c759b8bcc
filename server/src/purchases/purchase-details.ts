import type { Db } from '../db/database.js';
import type { Purchase } from '../db/schema.js';
import { findLocationTitle } from '../locations/locations.js';

/** What the payer's pages (the test bank's, the return page) show of a purchase. */
interface PurchaseDetails {
  purchase: Purchase;
  /** The title of the purchase's location. */
  location: string;
}

/** The details of a purchase that was found; undefined for one that was not. */
export async function purchaseDetails(db: Db, purchase: Purchase | undefined): Promise<PurchaseDetails | undefined> {
  if (purchase === undefined) return undefined;
  return { purchase, location: await findLocationTitle(db, purchase.location_id) };
}
