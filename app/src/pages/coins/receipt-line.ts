import { SpendCoinReply } from '@kavelo/contract';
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

const two = (n: number) => String(n).padStart(2, '0');

/** "Betaling #37 · 21:04:13", the time in the phone's own time zone. */
export function receiptLine(spend: ReceiptSpend): string {
  const time = new Date(spend.spendTime);
  return t('receipt.spendLine', {
    number: spend.spendNumber,
    time: `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`,
  });
}
