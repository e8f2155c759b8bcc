/*
 * Pins down the pure payment helpers: finding a pay spot by id, lowering a balance, preferring the
 * server's balance over that estimate, and choosing the label. They share one record, and two
 * tests check that it still holds 25 afterwards, since the functions must return copies.
 */
import { LocationRecord } from '../../services/models';
import { paySpotLabel } from './coin-texts';
import { findPaySpot, withBalanceAfterPayment, withLoweredBalance } from './payment';

/**
 * The last two ids read the same as text, so a lookup for either 12 or '12' has to return the
 * earlier Cocktailbar.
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

describe('the lowered balance', () => {
  // Plain subtraction turns 0.3 − 0.1 into 0.19999999999999998; in thousandths it rounds to 200,
  // which gives exactly the 0.2 that toBe demands.
  it.each([
    [25, 5, 20],
    [10, 2.5, 7.5],
    [5, 5, 0],
    [1.7, 0.7, 1],
    [0.3, 0.1, 0.2],
  ])('%s minus %s leaves %s', (balance, amount, left) => {
    expect(withLoweredBalance({ ...EVENT, coin_balance: balance }, amount).coin_balance).toBe(left);
  });

  it('works on a copy and keeps every other field', () => {
    const lowered = withLoweredBalance(EVENT, 5);
    expect(EVENT.coin_balance).toBe(25);
    expect(lowered).toEqual({ ...EVENT, coin_balance: 20 });
  });
});

describe('the balance after a payment', () => {
  // A balance of 0 is a valid answer and must not trigger the fallback. Text, NaN, a missing field
  // and a null reply do, giving 25 − 5 = 20.
  it.each([
    ['the server’s number', { coin_balance: 131.5 }, 131.5],
    ['the server’s 0', { coin_balance: 0 }, 0],
    ['the lowered balance without a reply body', null, 20],
    ['the lowered balance for a text', { coin_balance: '131.5' }, 20],
    ['the lowered balance for a non-finite number', { coin_balance: Number.NaN }, 20],
    ['the lowered balance for a reply without it', { spent: true }, 20],
  ])('takes %s', (_name, reply, balance) => {
    const paid = withBalanceAfterPayment(EVENT, 5, reply);
    expect(paid).toEqual({ ...EVENT, coin_balance: balance });
    expect(EVENT.coin_balance).toBe(25);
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
