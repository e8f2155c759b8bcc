import { MyDataReply } from '@kavelo/contract';

/** The name of the visitor's data file: "kavelo-gegevens-2027-01-01.json", by the phone's own date. */
export function myDataFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `kavelo-gegevens-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

/** The file's text: the server's answer as it came, readable by a person. */
export function myDataFileText(data: MyDataReply): string {
  return `${JSON.stringify(data, null, 2)}\n`;
}

export const MY_DATA_TITLE = 'Mijn Kavelo-gegevens';
export const MY_DATA_DOWNLOADED = 'Je gegevens zijn gedownload.';
export const MY_DATA_FAILED_ALERT = {
  header: 'Fout',
  message: 'Je gegevens konden niet worden bewaard. Probeer het opnieuw.',
  buttons: ['Sluiten'],
};
