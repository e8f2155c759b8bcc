import { coinNumber, coinWordText } from '../../../i18n/numbers';
import { t } from '../../../i18n/texts';
import { LocationRecord } from '../../../services/models';

export function refreshFailedAlert() {
  return { header: 'Error', message: t('event.refreshFailed'), buttons: ['Dismiss'] };
}

export interface EventView {
  logoAlt: string;
  orbUpper: string;
  orbMain: string;
  /** Paying needs a known balance of at least one coin. */
  canPay: boolean;
}

export function eventView(location: LocationRecord): EventView {
  const balance = location.coin_balance;
  return {
    logoAlt: t('event.logoAlt', { title: location.title }),
    orbUpper: t('event.myCoins', { word: coinWordText(balance) }),
    orbMain: coinNumber(balance),
    canPay: typeof balance === 'number' && balance >= 1,
  };
}

/** The welcome shows for a balance of exactly 0; a missing balance is not 0. */
export function shouldOpenIntro(location: LocationRecord, noIntroModal: boolean | undefined): boolean {
  return location.coin_balance === 0 && noIntroModal !== true;
}
