import type { PurchaseReply } from '@kavelo/contract';
import { coinsAmountText } from '../i18n/numbers';
import { t } from '../i18n/texts';

/** How long after its payment page opened the app keeps asking about a purchase. */
export const FOLLOW_PURCHASE_MS = 10 * 60 * 1000;

const delaysMs = [2000, 3000, 5000, 8000, 13_000, 20_000] as const;
const longestDelayMs = 30_000;

/** The wait before the next question about an open purchase: short at first, then longer. */
export function followDelayMs(attempt: number): number {
  return delaysMs[attempt] ?? longestDelayMs;
}

/** The toast that tells how a purchase ended; null while it is still open. */
export function purchaseOutcomeText(reply: Pick<PurchaseReply, 'status' | 'coin_amount'>): string | null {
  switch (reply.status) {
    case 'open':
      return null;
    case 'paid':
      return t('purchase.paid', { coins: coinsAmountText(reply.coin_amount) });
    case 'cancelled':
      return t('purchase.cancelled');
    case 'expired':
      return t('purchase.expired');
    case 'failed':
      return t('purchase.failed');
  }
}

/** The toast when the bank has not told within the ten minutes. */
export function purchaseStillOpenText(): string {
  return t('purchase.stillOpen');
}

/** A purchase the server no longer knows for this user: unknown, or the user signed out. */
export function purchaseGone(status: number): boolean {
  return status === 401 || status === 404 || status === 422;
}
