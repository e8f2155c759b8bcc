import { coinWord } from '@kavelo/contract';

/** "Munt voor:" or "Munten voor:". */
export function paySpotLabel(amount: number): string {
  const word = coinWord(amount);
  return `${word.charAt(0).toUpperCase()}${word.slice(1)} voor:`;
}
