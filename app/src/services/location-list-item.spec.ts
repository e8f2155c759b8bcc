/*
 * Checks which picture paths a location list asks for, from the title bar's fixed icons through
 * the coin stacks to the logos, in that order and without duplicates.
 */
import { LocationRecord } from './models';
import { locationListPictures } from './location-list-item';

const location = (id: number, coin_balance: number, image_logo_url?: string) => ({ id, coin_balance, image_logo_url }) as LocationRecord;

describe('locationListPictures', () => {
  it('names the title bar controls, each coin-stack icon and each logo once, and no logo where there is none', () => {
    // Balances 5, 7 and 8 share the single icon and 50 takes the triple; an empty logo text counts
    // as none, like a missing one.
    const locations = [location(1, 5, '/media/a.svg'), location(2, 7, ''), location(3, 50, '/media/a.svg'), location(4, 8)];
    expect(locationListPictures(locations)).toEqual([
      'assets/imgs/icon-menu-bars.svg',
      'assets/imgs/icon-plus-circle.svg',
      'assets/imgs/icon-coinstack-single.svg',
      'assets/imgs/icon-coinstack-triple.svg',
      '/media/a.svg',
    ]);
  });

  it('names only the title bar controls for an empty list', () => {
    expect(locationListPictures([])).toEqual(['assets/imgs/icon-menu-bars.svg', 'assets/imgs/icon-plus-circle.svg']);
  });
});
