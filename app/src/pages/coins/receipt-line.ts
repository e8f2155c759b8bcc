import { SpendCoinReply } from '@kavelo/contract';
import { festivalClock } from './receipt-age';
import { t } from '../../i18n/texts';

/** What the receipt shows of a spend so that the bar staff can match it on their own screen. */
interface ReceiptSpend {
  spendNumber: number;
  /** ISO. */
  spendTime: string;
}

/** The number and time from the reply to spend-coin, only when it carries both. */
export function receiptSpendOf({ payment_number: spendNumber, payment_time: spendTime }: SpendCoinReply): ReceiptSpend | undefined {
  return spendNumber === undefined || spendTime === undefined ? undefined : { spendNumber, spendTime };
}

/** "Betaling #37 · 21:04:13", the time of the festival (Europe/Amsterdam), as the bar's screen shows it. */
export function receiptLine(spend: ReceiptSpend): string {
  return t('receipt.spendLine', { number: spend.spendNumber, time: festivalClock(Date.parse(spend.spendTime)) });
}
