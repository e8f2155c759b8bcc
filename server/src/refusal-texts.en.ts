/*
 * Gives the English wording of the refusals, keyed by the export names of the Dutch module. The
 * Dutch module is imported for its types alone, so nothing of it is loaded here at run time. Those
 * types check the table: a key without a Dutch export, or a plain text where the Dutch one is a
 * function, does not compile. Because the keys are optional, a missing translation does compile
 * and reads as undefined, so a reader of the table has to allow for that.
 */
import type * as dutch from './refusal-texts.js';

/** Each refusal's shape: a text, a text made from a value, or texts by code. */
type Widened<T> = T extends string ? string : T;
/**
 * A Dutch constant has its own sentence as its type, so without Widened only that exact Dutch
 * sentence could stand in the table. Functions and the clientErrors record pass through unchanged,
 * which keeps their parameters and keys checked against the Dutch ones.
 */
type DutchRefusals = { [Name in keyof typeof dutch]: Widened<(typeof dutch)[Name]> };

/**
 * The English texts of the server's refusals, under the names of their Dutch ones in refusal-texts.ts;
 * a new refusal there gets its line here (a test names any that lacks one).
 */
export const englishRefusals: { [Name in keyof DutchRefusals]?: DutchRefusals[Name] } = {
  notSignedIn: 'You are not (or no longer) logged in. Log in again.',
  tooManyAttempts(retryAfterSeconds: number): string {
    // Rounded up, so the wait named is not shorter than the real one: 61 seconds become 2 minutes.
    const minutes = Math.ceil(retryAfterSeconds / 60);
    // Anything up to 60 seconds, 0 included, reads "a minute", so the plural form starts at 2.
    const wait = minutes <= 1 ? 'a minute' : `${minutes} minutes`;
    return `Too many attempts. Wait ${wait} and then try again.`;
  },

  emailTaken: 'an account with this email address already exists',
  passwordsDiffer: 'the passwords do not match',
  // The limit comes from the caller, so the text itself holds no number that could drift from the
  // check.
  newPasswordTooShort: (minimum: number) => `your new password must be at least ${minimum} characters long`,
  newPasswordTooLong: (maximum: number) => `your new password may be at most ${maximum} characters long`,
  wrongCredentials: 'The email address or the password is not right.',
  wrongCurrentPassword: 'Your current password is not right.',
  resetLinkInvalid: 'This link is not valid, already used or expired.',

  photoEmpty: 'The profile photo is empty.',
  photoNotBase64: 'The profile photo is not valid base64 text.',
  photoTooLarge: 'The profile photo is too large; it may be at most 5 MB.',
  photoNotJpeg: 'The profile photo must be a JPEG picture.',

  locationCodeMissing: 'Enter the code of the location.',
  locationCodeUnknown: 'There is no location with this code. Check the code and try again.',
  notInAccount: 'This location is not in your account.',
  tooManyDecimals: 'A number of coins may have at most three decimals.',
  // The amount arrives as finished text; its unit and decimal sign must already be in it, as
  // nothing is added here.
  belowMinimumSpend: (minimum: string) => `You must pay at least ${minimum}.`,
  paySpotElsewhere: 'This pay spot does not belong to this location.',
  paySpotOutOfUse: 'This pay spot is no longer in use. Choose another pay spot.',
  notEnoughCoins: 'You do not have enough coins for this payment.',
  // As with belowMinimumSpend, the step is put in as it comes, unit included.
  offStepPurchase: (step: string) => `At this location you buy coins in steps of ${step}.`,
  locationInactive: 'You cannot buy coins at this location right now.',
  idealOnly: 'At this location you pay with iDEAL only. Choose your bank.',
  locationClosed: 'This location is closed.',
  purchaseNotStarted: 'The payment could not be started. Nothing was charged; try again later.',
  invalidIdempotencyKey: 'The Idempotency-Key is not valid: use 8 to 128 letters, digits, - or _.',
  keyUsedForOtherRequest: 'This payment key was already used for another payment.',
  keyStillRunning: 'This payment is still being processed. Try again in a few seconds.',

  purchaseUnknown: 'This payment does not exist.',
  historyPageUnknown: 'This page of your payments does not exist. Refresh the list.',
  wrongPassword: 'your password is not right',
  purchaseStillOpen: 'A payment of yours is still being processed. Wait until it is done (at most half an hour) and then try again.',
  leftoverRefundNotDone: 'Your remaining coins could not be refunded, so your account has not been deleted yet. Try again later.',

  notAJsonObject: 'The request must be a JSON object with the right fields.',
  nulCharacter: 'The request contains a character that is not allowed (a null character).',
  invalidRequest: 'The request is not valid.',
  unknownAddress: 'This address does not exist.',
  serverFailure: 'Something went wrong on the server. Try again later.',
  serverBusy: 'The server is out of reach or too busy for a moment. Try again in a few seconds.',
  clientErrors: {
    FST_ERR_CTP_INVALID_JSON_BODY: 'The request does not contain valid JSON.',
    FST_ERR_CTP_EMPTY_JSON_BODY: 'The request has no content.',
    FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
    FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This kind of content is not supported; send JSON.',
    FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The length of the request is not right.',
  },

  pricesChanged: 'The prices have changed. Check your order.',
  productUnknown: 'A product of your order is not on the menu. Check your order.',
  // The title opens the sentence exactly as given, with no change to its capitals.
  productArchived: (title: string) => `${title} is no longer on the menu. Check your order.`,
  productSoldOut: (title: string) => `${title} is sold out. Check your order.`,
  productElsewhere: (title: string) => `${title} is not sold at this pay spot. Check your order.`,
};
