/*
 * Checks the amount and price texts on the buy button, including empty input, Dutch number
 * formatting and rounding to the cent.
 */
import { buyButtonTexts } from './buy-button-texts';

describe('buy button texts', () => {
  // NaN belongs here because every comparison with it is false, so only a negated "greater than
  // zero" test catches it.
  it.each([[null], [0], [-3], [Number.NaN]])('shows "0" and "€ 0,-" for %s', (amount) => {
    expect(buyButtonTexts(amount, 0.75)).toEqual({ amount: '0', price: '€ 0,-' });
  });

  it.each([
    [12, 0.75, '12', '€ 9,00'],
    [1000, 2.5, '1.000', '€ 2.500,00'],
    [1001, 2.5, '1.001', '€ 2.502,50'],
    [10.125, 2, '10,125', '€ 20,25'],
    [1.5, 2, '1,5', '€ 3,00'],
    // 1.5 × 0.15 and 1.5 × 0.35 fall just below the half cent in floating point; they still round up.
    [1.5, 0.15, '1,5', '€ 0,23'],
    [1.5, 0.35, '1,5', '€ 0,53'],
    [2.5, 0.29, '2,5', '€ 0,73'],
  ])('%s coins at %s show %s and %s', (amount, price, amountText, priceText) => {
    // For example, 2.5 × 0.29 must count as exactly 0.725 and so become € 0,73.
    expect(buyButtonTexts(amount, price)).toEqual({ amount: amountText, price: priceText });
  });

  it('starts as "0" and "€ 0,-"', () => {
    expect(buyButtonTexts(null, 0.5)).toEqual({ amount: '0', price: '€ 0,-' });
  });
});
