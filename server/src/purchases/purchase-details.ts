import type { Db } from '../db/database.js';
import type { Purchase } from '../db/schema.js';
import { findLocationTitle } from '../locations/locations.js';

/** What the payer's pages (the test bank's, the return page) show of a purchase. */
interface PurchaseDetails {
  payment: Purchase;
  /** The title of the purchase's location. */
  location: string;
}

/** The details of a purchase that was found; undefined for one that was not. */
export async function purchaseDetails(db: Db, payment: Purchase | undefined): Promise<PurchaseDetails | undefined> {
  if (payment === undefined) return undefined;
  return { payment, location: await findLocationTitle(db, payment.location_id) };
}
