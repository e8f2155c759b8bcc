import { ApiFailure } from '../../services/api-result';
import { AlertSpec } from '../../services/overlays.service';
import { t } from '../../i18n/texts';

/**
 * No reply at all, or a gateway's word that the server's reply did not come: the request may
 * have been carried out. A 500 or a 503 comes from the server itself, which did not.
 */
export function replyLost(failure: ApiFailure): boolean {
  return failure.status === 0 || failure.status === 502 || failure.status === 504;
}

/** After a payment whose reply was lost, once the balance has (or has not) been fetched again. */
export function lostPaymentAlert(balanceFetched: boolean): AlertSpec {
  return {
    header: t('lostReply.header'),
    message: balanceFetched ? t('lostReply.paymentFetched') : t('lostReply.paymentUnfetched'),
    buttons: [t('common.ok')],
  };
}

/** After a purchase whose reply was lost: buying the same again brings back the same payment. */
export function lostPurchaseAlert(): AlertSpec {
  return { header: t('lostReply.header'), message: t('lostReply.purchase'), buttons: [t('common.ok')] };
}
