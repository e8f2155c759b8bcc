import { AccountDeletionReply, coinsText } from '@kavelo/contract';

type LeftAt = AccountDeletionReply['locations'][number];

const lostPart = (coins: number) =>
  coins > 1
    ? `${coinsText(coins)} zijn niet met een aankoop betaald en gaan verloren`
    : `${coinsText(coins)} is niet met een aankoop betaald en gaat verloren`;

/** What happens to the coins left at one location: "Je hebt nog 12 munten bij Zomerfeest. Die krijg je terug ...". */
export function deletionWarning(left: LeftAt): string {
  const opening = `Je hebt nog ${coinsText(left.coin_balance)} bij ${left.event_title}.`;
  if (left.lost_coins <= 0) return `${opening} Die krijg je terug op de rekening waarmee je betaalde.`;
  if (left.refund_coins <= 0)
    return `${opening} ${left.coin_balance > 1 ? 'Die zijn' : 'Die is'} niet met een aankoop betaald en ${left.coin_balance > 1 ? 'gaan' : 'gaat'} verloren.`;
  return `${opening} ${coinsText(left.refund_coins)} krijg je terug op de rekening waarmee je betaalde; ${lostPart(left.lost_coins)}.`;
}

export const DELETION_EXPLANATION = [
  'Als je je account verwijdert, wissen we je naam, je e-mailadres en je profielfoto, en word je op al je apparaten uitgelogd. Dit kun je niet ongedaan maken.',
  'Je aankopen en betalingen blijven zonder je naam bewaard, omdat de organisator ze zeven jaar voor de boekhouding moet bewaren.',
  'Met hetzelfde e-mailadres kun je later gewoon een nieuw account maken.',
];

export const OPEN_PURCHASE_WARNING = 'Er wordt nog een betaling van je verwerkt. Je kunt je account verwijderen zodra die klaar is.';
export const PREVIEW_FAILED = 'We konden niet nagaan of je nog munten hebt. Controleer je verbinding en probeer het opnieuw.';

export const CONFIRM_DELETION_HEADER = 'Account verwijderen';
export const CONFIRM_DELETION_MESSAGE = 'Weet je het zeker? Je account wordt meteen verwijderd.';
export const DELETED_ALERT = { header: 'Account verwijderd', message: 'Je account is verwijderd.', buttons: ['Sluiten'] };
