/*
 * Exercises the store directly, without dependency injection, by filling it through setList, put
 * and setBalance and reading it back through list, byId and current. Each test makes its own
 * store, so no records carry over.
 */
import { LocationsStore } from './locations-store.service';
import { LocationRecord } from './models';

function location(id: LocationRecord['id'], coin_balance = 5): LocationRecord {
  return {
    id,
    title: `Festival ${id}`,
    image_header_url: '',
    description: '',
    coin_balance,
    coin_price: 0.5,
    coin_step_size: 1,
    pay_spots: [],
  };
}

describe('LocationsStore', () => {
  it('holds no list and no record until a reply filled it', () => {
    const store = new LocationsStore();
    expect(store.list()).toBeNull();
    expect(store.byId(1)).toBeUndefined();
    expect(store.current(location(1))).toEqual(location(1));
  });

  it('keeps the list in the order of the latest one, and a record under its id whether it is a number or a text', () => {
    const store = new LocationsStore();
    // Ids 1 and '1' share one key, so the second list replaces that record, while 2 drops out of
    // the order but not out of the map.
    store.setList([location(2), location('1')]);
    store.setList([location(3), location(1)]);
    expect(store.list()?.map((record) => record.id)).toEqual([3, 1]);
    expect(store.byId('3')).toEqual(location(3));
    // A location no longer in the list is still held for the pages that show it.
    expect(store.byId(2)).toEqual(location(2));
  });

  it('shows a put record in the list in its place, and does not add one that is not in it', () => {
    const store = new LocationsStore();
    store.setList([location(1), location(2)]);
    // The text id '2' replaces record 2 without moving it; 9 goes into the map only, because put
    // leaves the order untouched.
    store.put([location('2', 30), location(9)]);
    expect(store.list()).toEqual([location(1), location('2', 30)]);
    expect(store.current(location(9, 0))).toEqual(location(9));
  });

  it('changes a held balance on a new record, leaves the old one as it was, and ignores an unknown location', () => {
    const store = new LocationsStore();
    const held = location(1, 25);
    store.setList([held]);
    store.setBalance('1', 20);
    store.setBalance(7, 3);
    expect(store.byId(1)).toEqual(location(1, 20));
    // setBalance copies the record before changing it, so an object a page already holds keeps its
    // 25.
    expect(held.coin_balance).toBe(25);
    expect(store.byId(7)).toBeUndefined();
  });

  it('forgets everything on clear', () => {
    const store = new LocationsStore();
    store.setList([location(1)]);
    store.clear();
    expect(store.list()).toBeNull();
    expect(store.byId(1)).toBeUndefined();
  });
});
