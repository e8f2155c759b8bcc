import { SpendCoinReply } from '@kavelo/contract';

/** What the receipt shows of a payment so that the bar staff can match it on their own screen. */
interface ReceiptPayment {
  paymentNumber: number;
  /** ISO. */
  paymentTime: string;
}

/** The number and time from the reply to spend-coin, only when it carries both. */
export function receiptPaymentOf({ payment_number: paymentNumber, payment_time: paymentTime }: SpendCoinReply): ReceiptPayment | undefined {
  return paymentNumber === undefined || paymentTime === undefined ? undefined : { paymentNumber, paymentTime };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Betaling #37 · 21:04:13", the time in the phone's own time zone. */
export function receiptLine(payment: ReceiptPayment): string {
  const time = new Date(payment.paymentTime);
  return `Betaling #${payment.paymentNumber} · ${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}
