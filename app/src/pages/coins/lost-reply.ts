import { ApiFailure } from '../../services/api-result';
import { AlertSpec } from '../../services/overlays.service';

/**
 * No reply at all, or a gateway's word that the server's reply did not come: the request may
 * have been carried out. A 500 or a 503 comes from the server itself, which did not.
 */
export function replyLost(failure: ApiFailure): boolean {
  return failure.status === 0 || failure.status === 502 || failure.status === 504;
}

const HEADER = 'Geen antwoord';

/** After a payment whose reply was lost, once the balance has (or has not) been fetched again. */
export function lostPaymentAlert(balanceFetched: boolean): AlertSpec {
  return {
    header: HEADER,
    message: balanceFetched
      ? 'We weten niet zeker of je betaling is gelukt. Je saldo is bijgewerkt: kijk of de munten eraf zijn voor je opnieuw betaalt.'
      : 'We weten niet zeker of je betaling is gelukt, en je saldo kon niet worden opgehaald. Controleer je verbinding en kijk je saldo na voor je opnieuw betaalt.',
    buttons: ['OK'],
  };
}

/** After a purchase whose reply was lost: buying the same again brings back the same payment. */
export const LOST_PURCHASE_ALERT: AlertSpec = {
  header: HEADER,
  message:
    'We weten niet zeker of je aankoop is doorgekomen. Koop je opnieuw hetzelfde aantal munten, dan krijg je dezelfde betaling en betaal je niet twee keer.',
  buttons: ['OK'],
};
