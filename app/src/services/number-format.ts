import { coinNumber, moneyText } from '../i18n/numbers';
import { t } from '../i18n/texts';

/**
 * A price in euros as the server sends it (0.5) as Dutch money, rounded half up to the cent:
 * "€ 0,50". The cents are cut to 12 significant digits first, so that 1.005 × 100 =
 * 100.49999999999999 rounds as the 100.5 that it stands for.
 */
export function priceText(euros: number): string {
  return moneyText(Math.round(Number((euros * 100).toPrecision(12))));
}

export type CoinStackIcon = 'single' | 'double' | 'triple';

export function coinStackIcon(balance: number | null | undefined): CoinStackIcon {
  const value = balance ?? 0;
  if (value > 30) return 'triple';
  if (value > 10) return 'double';
  return 'single';
}

export function coinStackIconPath(balance: number | null | undefined): string {
  return `assets/imgs/icon-coinstack-${coinStackIcon(balance)}.svg`;
}

/** The text of a balance line after its icon: "12 muntjes". */
export function balanceLineText(balance: number | null | undefined): string {
  return t('coins.balanceLine', { coins: coinNumber(balance) });
}
