/*
 * Checks that a pay spot is found by the value of its id, number or string alike, and that the
 * label follows the amount: up to 1 it is singular, at 2.5 plural.
 */
import { LocationRecord } from '../../services/models';
import { paySpotLabel } from './coin-texts';
import { findPaySpot } from './payment';

/**
 * Two spots have the id 12 by value, one as a string, so a lookup must return the earlier one,
 * Cocktailbar.
 */
const EVENT = {
  id: 9,
  title: 'Demo',
  coin_balance: 25,
  pay_spots: [
    { id: 11, title: 'Hoofdbar' },
    { id: '12', title: 'Cocktailbar' },
    { id: 12, title: 'Tweede met hetzelfde id' },
  ],
} as LocationRecord;

describe('finding the pay spot', () => {
  it.each([
    [11, 'Hoofdbar'],
    ['11', 'Hoofdbar'],
    [12, 'Cocktailbar'],
    ['12', 'Cocktailbar'],
  ])('finds %j by value', (id, title) => {
    expect(findPaySpot(EVENT, id)?.title).toBe(title);
  });

  it('finds nothing for an unknown id', () => {
    expect(findPaySpot(EVENT, 13)).toBeUndefined();
  });
});

describe('pay spot label', () => {
  it.each([
    [1, 'Munt voor:'],
    [2.5, 'Munten voor:'],
    [0.5, 'Munt voor:'],
  ])('%s reads %j', (amount, label) => {
    expect(paySpotLabel(amount)).toBe(label);
  });
});
