/*
 * Builds the label before a pay spot's name, capitalising only the coin word's first letter:
 * "munten" becomes "Munten".
 */
import { coinWordText } from '../../i18n/numbers';
import { t } from '../../i18n/texts';

/** "Munt voor:" or "Munten voor:". */
export function paySpotLabel(amount: number): string {
  const word = coinWordText(amount);
  return t('confirmation.paySpotLabel', { word: `${word.charAt(0).toUpperCase()}${word.slice(1)}` });
}
