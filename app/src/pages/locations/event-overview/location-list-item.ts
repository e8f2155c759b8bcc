import { LocationRecord } from '../../../services/models';
import { balanceLineText, coinStackIconPath } from '../../../services/number-format';

export interface LocationListItem {
  event: LocationRecord;
  /** The logo address, or null when the location has none (then no thumbnail shows). */
  thumbnail: string | null;
  coinStackIcon: string;
  balanceText: string;
}

export function toLocationListItem(event: LocationRecord): LocationListItem {
  return {
    event,
    thumbnail: event.image_logo_url ? event.image_logo_url : null,
    coinStackIcon: coinStackIconPath(event.coin_balance),
    balanceText: balanceLineText(event.coin_balance),
  };
}
