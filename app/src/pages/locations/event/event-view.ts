import { coinWord, formatCoins } from '@kavelo/contract';
import { LocationRecord } from '../../../services/models';

export const REFRESH_FAILED_ALERT = {
  header: 'Error',
  message: 'Het verversen is mislukt',
  buttons: ['Dismiss'],
};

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
    logoAlt: `${location.title} - logo`,
    orbUpper: `Mijn ${coinWord(balance)}`,
    orbMain: formatCoins(balance),
    canPay: typeof balance === 'number' && balance >= 1,
  };
}

/** The welcome shows for a balance of exactly 0; a missing balance is not 0. */
export function shouldOpenIntro(location: LocationRecord, noIntroModal: boolean | undefined): boolean {
  return location.coin_balance === 0 && noIntroModal !== true;
}
