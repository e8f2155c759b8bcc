import { t } from '../../i18n/texts';

/** After this long a receipt says that it is old: a bartender should not take it as a payment just made. */
export const oldReceiptMs = 10 * 60_000;

/** "0 seconden geleden", "1 seconde geleden", "59 seconden geleden", then "1 min geleden", "12 min geleden". */
export function receiptAge(spendIso: string, nowMs: number): string {
  const seconds = Math.floor(Math.max(0, nowMs - Date.parse(spendIso)) / 1000);
  if (seconds < 60) return t(seconds === 1 ? 'receipt.secondAgo' : 'receipt.secondsAgo', { seconds });
  return t('receipt.minutesAgo', { minutes: Math.floor(seconds / 60) });
}

export function isOldReceipt(spendIso: string, nowMs: number): boolean {
  return nowMs - Date.parse(spendIso) > oldReceiptMs;
}

const clock = new Intl.DateTimeFormat('nl-NL', {
  timeZone: 'Europe/Amsterdam',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** 21:04:13 at the festival, whatever the phone's own time zone. */
export function festivalClock(ms: number): string {
  return clock.format(new Date(ms));
}

/** "Hoofdbar #4": the number as the bar's screen shows it. */
export function spotNumber(spotTitle: string, number: number): string {
  return `${spotTitle} #${number}`;
}
