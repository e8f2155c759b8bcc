import { formatCoins, formatEuro } from '@kavelo/contract';
import { currentLanguage, t } from './texts';

// Made on first use, like the Dutch one: a first Intl object loads its locale's data.
let englishCoinNumber: Intl.NumberFormat | undefined;
let englishMoney: Intl.NumberFormat | undefined;

/** A number of coins: Dutch notation ("1.000,5") in Dutch, English ("1,000.5") in English. */
export function coinNumber(value: number | null | undefined): string {
  if (currentLanguage() === 'nl') return formatCoins(value);
  englishCoinNumber ??= new Intl.NumberFormat('en-GB', { maximumFractionDigits: 3 });
  // -0 + 0 is 0: a balance lowered to exactly nothing shows no minus sign.
  return englishCoinNumber.format((value ?? 0) + 0);
}

/** Whole cents as money: "€ 12,50" in Dutch, "€12.50" in English. */
export function moneyText(cents: number): string {
  if (currentLanguage() === 'nl') return formatEuro(cents);
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`);
  englishMoney ??= new Intl.NumberFormat('en-GB', { style: 'currency', currency: 'EUR' });
  return englishMoney.format(cents / 100);
}

/** "munt"/"coin", or "munten"/"coins" above 1: 0,5 munt, 1 munt, 1,5 munten. */
export function coinWordText(amount: number | null | undefined): string {
  return (amount ?? 0) > 1 ? t('coins.wordMany') : t('coins.wordOne');
}

/** A number of coins with its word: "1 munt", "2,5 munten". */
export function coinsAmountText(amount: number | null | undefined): string {
  return `${coinNumber(amount)} ${coinWordText(amount)}`;
}

/** A number as an amount field holds it, without grouping: "2,5" in Dutch, "2.5" in English. */
export function amountFieldText(value: number): string {
  return currentLanguage() === 'nl' ? String(value).replace('.', ',') : String(value);
}
