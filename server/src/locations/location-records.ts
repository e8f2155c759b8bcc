/*
 * Turns rows already read from the database into the location records the app receives; it runs no
 * queries itself. toLocationRecords builds each record, with imageUrl for the addresses and menuOf
 * for the products. The pay spots and products of all locations come in as flat lists, and each
 * record picks out its own by location id.
 */
import type { LocationRecordReply } from '@kavelo/contract/api';
import type { PaySpot } from '../db/schema.js';
import { fromCents, fromThousandths } from '../money.js';
import { type ProductRow, paySpotsSelling } from '../products/products.js';
import type { AccountLocation } from './account-locations.js';

const defaultHeaderPath = '/static/default-header.jpg';

/** A stored image is an absolute address or a file name in the media folder. */
export function imageUrl(publicUrl: string, stored: string | null): string {
  // An empty string lets callers choose their own fallback with ||.
  if (stored === null || stored === '') return '';
  // "logo.png" becomes publicUrl followed by /media/logo.png.
  return /^https?:\/\//i.test(stored) ? stored : `${publicUrl}/media/${stored}`;
}

/** The menu of a location as the app reads it: the products on sale at its pay spots in use. */
function menuOf(locationId: number, paySpots: PaySpot[], products: ProductRow[]): LocationRecordReply['products'] {
  // Archived products drop out, while sold-out ones stay with a flag. The last filter needs the
  // pay spots worked out in the map, so it comes after it.
  return products
    .filter((product) => product.location_id === locationId && product.archived_at === null)
    .map((product) => ({
      id: product.id,
      title: product.title,
      price: fromThousandths(product.price_milli),
      category: product.category,
      pay_spot_ids: paySpotsSelling(product, paySpots),
      sold_out: product.sold_out === 1,
    }))
    .filter((product) => product.pay_spot_ids.length > 0);
}

export function toLocationRecords(
  publicUrl: string,
  locations: AccountLocation[],
  paySpots: PaySpot[],
  products: ProductRow[],
): LocationRecordReply[] {
  return locations.map((location) => {
    // Amounts are stored as whole numbers and converted here: 2500 in coins_milli stands for 2.5
    // coins. A missing header gets the default picture; a missing logo stays an empty string.
    const record: LocationRecordReply = {
      id: location.id,
      title: location.title,
      image_logo_url: imageUrl(publicUrl, location.image_logo),
      image_header_url: imageUrl(publicUrl, location.image_header) || `${publicUrl}${defaultHeaderPath}`,
      description: location.description,
      coin_balance: fromThousandths(location.coins_milli),
      coin_price: fromCents(location.coin_price_cents),
      coin_step_size: fromThousandths(location.coin_step_milli),
      pay_spots: paySpots
        .filter((spot) => spot.location_id === location.id && spot.active === 1)
        .map((spot) => ({ id: spot.id, title: spot.title })),
      products: menuOf(location.id, paySpots, products),
    };
    // Without a minimum the field is left out altogether, not sent as null.
    if (location.coin_min_spend_milli !== null) {
      record.coin_minimal_spend_amount = fromThousandths(location.coin_min_spend_milli);
    }
    // Sent only when it is true, so its absence means false.
    if (location.ideal_only === 1) record.ideal_only = true;
    return record;
  });
}
