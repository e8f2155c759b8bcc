import { MyDataReply } from '@kavelo/contract';
import { t } from '../../../i18n/texts';

/** The name of the visitor's data file: "kavelo-gegevens-2027-01-01.json" ("kavelo-data-…"), by the phone's own date. */
export function myDataFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return t('myData.fileName', { date: `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}` });
}

/** The file's text: the server's answer as it came, readable by a person. */
export function myDataFileText(data: MyDataReply): string {
  return `${JSON.stringify(data, null, 2)}\n`;
}

export function myDataFailedAlert() {
  return { header: t('common.error'), message: t('myData.saveFailed'), buttons: [t('common.close')] };
}
