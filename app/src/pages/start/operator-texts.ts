import { AppSettings } from '../../environments/app-settings';
import { t } from '../../i18n/texts';

type Operator = AppSettings['operator'];

/** The operating company as it is named in running text, e.g. "Kavelo B.V.". */
export function operatorName(operator: Operator): string {
  return [operator.name, operator.legalForm].filter((part) => part.trim() !== '').join(' ');
}

/** The about page's last line; a legal form that ends in a full stop ends the sentence too. */
export function initiativeLine(operator: Operator): string {
  const name = operatorName(operator);
  return `${t('about.initiative', { name })}${name.endsWith('.') ? '' : '.'}`;
}
