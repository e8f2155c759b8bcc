import { AccountDeletionReply } from '@kavelo/contract';
import { coinsAmountText } from '../../../i18n/numbers';
import { t } from '../../../i18n/texts';

type LeftAt = AccountDeletionReply['locations'][number];

const lostPart = (coins: number) => t(coins > 1 ? 'deleteAccount.lostMany' : 'deleteAccount.lostOne', { coins: coinsAmountText(coins) });

/** What happens to the coins left at one location: "Je hebt nog 12 munten bij Zomerfeest. Die krijg je terug ...". */
export function deletionWarning(left: LeftAt): string {
  const opening = t('deleteAccount.coinsLeft', { coins: coinsAmountText(left.coin_balance), location: left.event_title });
  if (left.lost_coins <= 0) return `${opening} ${t('deleteAccount.allBack')}`;
  if (left.refund_coins <= 0) return `${opening} ${t(left.coin_balance > 1 ? 'deleteAccount.allLostMany' : 'deleteAccount.allLostOne')}`;
  return `${opening} ${t('deleteAccount.partBack', { refund: coinsAmountText(left.refund_coins), lost: lostPart(left.lost_coins) })}`;
}

/** The paragraphs above the form: what is erased, what is kept, and that a new account stays possible. */
export function deletionExplanation(): string[] {
  return [t('deleteAccount.explanationNames'), t('deleteAccount.explanationRecords'), t('deleteAccount.explanationNewAccount')];
}

export function deletedAlert() {
  return { header: t('deleteAccount.deletedHeader'), message: t('deleteAccount.deletedMessage'), buttons: [t('common.close')] };
}
