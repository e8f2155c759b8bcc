import { formatNumber } from '@angular/common';
import { formatCoins } from '@kavelo/contract';
import { APP_LOCALE } from '../app/locale';

/** Money: "€ " and exactly two decimals with a decimal comma. 0.5 → "€ 0,50". */
export function formatEuro(value: number): string {
  return `€ ${formatNumber(value, APP_LOCALE, '1.2-2')}`;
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
  return `${formatCoins(balance)} muntjes`;
}
