import { BANKS, type Bank, OTHER_PAYMENT_METHOD, isBankCode } from '@kavelo/contract';
import { t } from '../../i18n/texts';
import { PhonePlatform } from '../../platform/platform-name.service';
import { BuyCoinsOrder, LocationRecord } from '../../services/models';

/** The bank chosen when the page opens: the stored default when it is a bank of the table, else none. */
export function defaultBankChoice(stored: string | null): string {
  return isBankCode(stored) ? stored : '';
}

/** The banks, and after them the provider's other methods unless the location takes iDEAL only. */
export function paymentChoices(location: LocationRecord): readonly Bank[] {
  return location.ideal_only === true ? BANKS : [...BANKS, { code: OTHER_PAYMENT_METHOD, label: t('buyCoins.otherMethod') }];
}

/** The purchase to send; `platform` only on a phone. */
export function buyCoinsOrder(
  location: LocationRecord,
  form: { coin_amount: number; ideal_method: string },
  platform: PhonePlatform | null,
): BuyCoinsOrder {
  const order: BuyCoinsOrder = {
    event_id: location.id,
    coin_amount: form.coin_amount,
    payment_method: form.ideal_method,
  };
  if (platform !== null) {
    order.platform = platform;
  }
  return order;
}

/** Only a web address may be handed to the system browser. */
export function paymentPageUrl(reply: unknown): string | null {
  const url = (reply as { url?: unknown } | null)?.url;
  if (typeof url !== 'string') {
    return null;
  }
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'https:' || protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}
