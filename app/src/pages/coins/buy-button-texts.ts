import { coinNumber } from '../../i18n/numbers';
import { t } from '../../i18n/texts';
import { priceText } from '../../services/number-format';

export interface BuyButtonTexts {
  amount: string;
  price: string;
}

function initialBuyButtonTexts(): BuyButtonTexts {
  return { amount: coinNumber(0), price: t('buyCoins.noPrice') };
}

/**
 * The price of `amount` coins. The product is cut to 12 significant digits first, so that
 * floating-point noise (1.5 × 0.15 = 0.22499999999999998) cannot tip the rounding to the cent.
 */
export function totalPrice(amount: number, coinPrice: number): number {
  return Number((amount * coinPrice).toPrecision(12));
}

/**
 * The amount, in the coin number format ("1,5", "1.000"), and the total price on the buy button;
 * nothing positive typed shows "0" and "€ 0,-".
 */
export function buyButtonTexts(amount: number | null, coinPrice: number): BuyButtonTexts {
  if (amount === null || !(amount > 0)) {
    return initialBuyButtonTexts();
  }
  return { amount: coinNumber(amount), price: priceText(totalPrice(amount, coinPrice)) };
}
