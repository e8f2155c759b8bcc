import { coinWord, formatCoins } from '../../services/number-format';

/** "1 munt", "5 munten", "2,5 munten". */
export function coinAmountText(amount: number): string {
  return `${formatCoins(amount)} ${coinWord(amount)}`;
}

/** "Munt voor:" or "Munten voor:". */
export function paySpotLabel(amount: number): string {
  const word = coinWord(amount);
  return `${word.charAt(0).toUpperCase()}${word.slice(1)} voor:`;
}
