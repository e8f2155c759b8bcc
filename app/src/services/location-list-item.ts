import { LocationRecord } from './models';
import { balanceLineText, coinStackIconPath } from './number-format';

export interface LocationListItem {
  location: LocationRecord;
  /** The logo address, or null when the location has none (then no thumbnail shows). */
  thumbnail: string | null;
  coinStackIcon: string;
  balanceText: string;
}

export function toLocationListItem(location: LocationRecord): LocationListItem {
  return {
    location,
    thumbnail: location.image_logo_url ? location.image_logo_url : null,
    coinStackIcon: coinStackIconPath(location.coin_balance),
    balanceText: balanceLineText(location.coin_balance),
  };
}

/** The pictures of the title bar's controls on the location list. */
const TITLE_BAR_PICTURES = ['assets/imgs/icon-menu-bars.svg', 'assets/imgs/icon-plus-circle.svg'];

/** Every picture the location list shows for these locations, each once. */
export function locationListPictures(locations: readonly LocationRecord[]): string[] {
  const items = locations.map(toLocationListItem);
  const pictures = [...TITLE_BAR_PICTURES, ...items.map((item) => item.coinStackIcon), ...items.flatMap((item) => item.thumbnail ?? [])];
  return [...new Set(pictures)];
}
