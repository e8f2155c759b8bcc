/** The Dutch texts of the server's refusals. Those in a field's list start in lower case; the others are sentences. */
export const notSignedIn = 'Je bent niet (meer) ingelogd. Log opnieuw in.';
/**
 * The English text of the same name repeats this calculation, so a change to the rounding or to
 * the singular belongs in both; otherwise the two languages name different waits. Its parameter
 * and return type also bind the English one.
 */
export function tooManyAttempts(retryAfterSeconds: number): string {
  // 90 seconds are 1.5 minutes and become 2; rounding down would send the visitor back too early.
  const minutes = Math.ceil(retryAfterSeconds / 60);
  // Up to 60 seconds gives the singular, which needs its own words because "1 minuten" is not
  // Dutch.
  const wait = minutes <= 1 ? 'een minuut' : `${minutes} minuten`;
  return `Te veel pogingen. Wacht ${wait} en probeer het dan opnieuw.`;
}

export const emailTaken = 'er bestaat al een account met dit e-mailadres';
export const passwordsDiffer = 'de wachtwoorden komen niet overeen';
/**
 * A function rather than a constant, so the minimum is filled in by whoever checks the length.
 */
export const newPasswordTooShort = (minimum: number) => `je nieuwe wachtwoord moet minstens ${minimum} tekens lang zijn`;
export const newPasswordTooLong = (maximum: number) => `je nieuwe wachtwoord mag hoogstens ${maximum} tekens lang zijn`;
export const wrongCredentials = 'Het e-mailadres of het wachtwoord klopt niet.';
export const wrongCurrentPassword = 'Je huidige wachtwoord klopt niet.';
export const resetLinkInvalid = 'Deze link is ongeldig, al gebruikt of verlopen.';

export const photoEmpty = 'De profielfoto is leeg.';
export const photoNotBase64 = 'De profielfoto is geen geldige base64-tekst.';
/**
 * The 5 MB is written out here and in the English text, so a change of the limit has to be made in
 * both sentences by hand.
 */
export const photoTooLarge = 'De profielfoto is te groot; hij mag hoogstens 5 MB zijn.';
export const photoNotJpeg = 'De profielfoto moet een JPEG-afbeelding zijn.';

export const locationCodeMissing = 'Voer de code van de locatie in.';
export const locationCodeUnknown = 'Er is geen locatie met deze code. Controleer de code en probeer het opnieuw.';
export const notInAccount = 'Deze locatie staat niet in je account.';
/**
 * Three decimals match the thousandths in which coin amounts are counted elsewhere: 1,5 coins is
 * 1500, and a fourth decimal would have no whole number.
 */
export const tooManyDecimals = 'Een aantal munten mag hoogstens drie cijfers achter de komma hebben.';
/**
 * Takes text and not a number, so the caller chooses how the amount is written.
 */
export const belowMinimumSpend = (minimum: string) => `Je moet minstens ${minimum} betalen.`;
export const paySpotElsewhere = 'Dit betaalpunt hoort niet bij deze locatie.';
export const paySpotOutOfUse = 'Dit betaalpunt is niet meer in gebruik. Kies een ander betaalpunt.';
export const notEnoughCoins = 'Je hebt niet genoeg munten voor deze betaling.';
export const offStepPurchase = (step: string) => `Bij deze locatie koop je munten in stappen van ${step}.`;
export const locationInactive = 'Bij deze locatie kun je op dit moment geen munten kopen.';
export const idealOnly = 'Bij deze locatie betaal je alleen met iDEAL. Kies je bank.';
/** While its leftover coins are being refunded, a location takes no spends and no purchases. */
export const locationClosed = 'Deze locatie is gesloten.';
/**
 * Tells the visitor that nothing was charged, so it fits only a failure before any money is taken.
 */
export const purchaseNotStarted = 'De betaling kon niet worden gestart. Er is niets afgeschreven; probeer het later opnieuw.';
/**
 * The length and the characters allowed are spelled out in the text, not derived from a check, and
 * must be kept equal to it in both languages.
 */
export const invalidIdempotencyKey = 'De Idempotency-Key is ongeldig: gebruik 8 tot 128 letters, cijfers, - of _.';
/**
 * For a key that comes back with a different payment; keyStillRunning is for one whose payment has
 * not finished, where trying again makes sense.
 */
export const keyUsedForOtherRequest = 'Deze betaalsleutel is al gebruikt voor een andere betaling.';
export const keyStillRunning = 'Deze betaling wordt nog verwerkt. Probeer het over een paar seconden opnieuw.';

export const notAJsonObject = 'De aanvraag moet een JSON-object met de juiste velden zijn.';
export const nulCharacter = 'De aanvraag bevat een ongeldig teken (een nulteken).';
export const invalidRequest = 'De aanvraag is ongeldig.';
export const unknownAddress = 'Dit adres bestaat niet.';
export const serverFailure = 'Er ging iets mis op de server. Probeer het later opnieuw.';
export const serverBusy = 'De server is even niet bereikbaar of te druk. Probeer het over een paar seconden opnieuw.';
/** By Fastify's error code. */
export const clientErrors: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'De aanvraag bevat geen geldige JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'De aanvraag heeft geen inhoud.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'De aanvraag is te groot.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Dit soort inhoud wordt niet ondersteund; stuur JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'De lengte van de aanvraag klopt niet.',
};

export const purchaseUnknown = 'Deze betaling bestaat niet.';
export const historyPageUnknown = 'Deze pagina van je betalingen bestaat niet. Ververs de lijst.';
/**
 * Nearly the same words as wrongCurrentPassword, but in the lower-case form for a field's list, so
 * the two cannot be swapped.
 */
export const wrongPassword = 'je wachtwoord klopt niet';
/**
 * The half hour is fixed wording, so it holds only as long as an open payment is settled within
 * that time.
 */
export const purchaseStillOpen =
  'Er wordt nog een betaling van je verwerkt. Wacht tot die klaar is (hoogstens een half uur) en probeer het dan opnieuw.';
export const leftoverRefundNotDone =
  'Je resterende munten konden niet worden terugbetaald, dus je account is nog niet verwijderd. Probeer het later opnieuw.';

/** An order from the menu that the server cannot price as the visitor saw it. */
export const pricesChanged = 'De prijzen zijn gewijzigd. Kijk je bestelling na.';
/**
 * Names no product, unlike the three texts below, which take a title to put in front.
 */
export const productUnknown = 'Een product van je bestelling staat niet op het menu. Kijk je bestelling na.';
export const productArchived = (title: string) => `${title} staat niet meer op het menu. Kijk je bestelling na.`;
export const productSoldOut = (title: string) => `${title} is uitverkocht. Kijk je bestelling na.`;
export const productElsewhere = (title: string) => `${title} is niet te koop bij dit betaalpunt. Kijk je bestelling na.`;
