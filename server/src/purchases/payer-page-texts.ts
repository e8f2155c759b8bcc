/*
 * Supplies the wording of the payer's pages as one complete set of texts per language, in Dutch
 * and English. A page picks its set once, by the language of the request, and passes that set on
 * to the helpers that build its parts, so one page does not mix languages. Sentences that depend
 * on a value are functions in the set, which keeps word order and plural forms with the language.
 * The Dutch set takes its number formatting from the money module; the English set uses formatters
 * kept here, created on first use and then shared by later requests.
 */
import { bankLabel, OTHER_PAYMENT_METHOD } from '@kavelo/contract';
import type { PurchaseStatus } from '../db/schema.js';
import type { Language } from '../language.js';
import { formatCoins, formatEuros, fromThousandths } from '../money.js';
import type { PurchaseOutcome } from './settle-purchase.js';

/** The texts of the payer's pages (the return page, the test bank), in each language the payer may read. */
export interface PayerPageTexts {
  lang: Language;
  /**
   * Failed and expired payments share a heading in both languages; the sentence from `ended` tells
   * them apart.
   */
  headings: Record<PurchaseStatus, string>;
  /**
   * The return page shows `refreshing` while it still reloads itself, attempts 0 to 4, and `later`
   * from attempt 5, when no further reload follows.
   */
  stillOpen: { refreshing: string; later: string };
  /**
   * Leaves out `paid`, as that sentence needs the coins and the location and comes from
   * `credited`.
   */
  ended: Record<Exclude<PurchaseOutcome, 'paid'>, string>;
  credited: (coinsMilli: number, location: string) => string;
  notFound: { title: string; text: string };
  details: { location: string; amount: string; total: string; method: string };
  coins: (milli: number) => string;
  euros: (cents: number) => string;
  methodName: (paymentMethod: string) => string;
  backToApp: string;
  testBank: {
    note: string;
    chooseMethod: string;
    methods: readonly string[];
    complete: string;
    cancel: string;
    expire: string;
    fail: string;
    paid: string;
    cancelled: string;
    refunds: string;
    /**
     * `amount` arrives as finished text and is inserted as it is, unlike the raw thousandths that
     * `credited` takes.
     */
    refunded: (amount: string, description: string) => string;
  };
}

/**
 * Kept between calls because constructing an `Intl.NumberFormat` costs far more than formatting
 * with one.
 */
let englishNumber: Intl.NumberFormat | undefined;
let englishMoney: Intl.NumberFormat | undefined;

/**
 * Used by the Dutch set only: the English set spells out its own list with "Card" for
 * "Creditcard", so a method added here must be added there too.
 */
const methods = ['iDEAL', 'Creditcard', 'Bancontact', 'Apple Pay', 'PayPal'] as const;

/**
 * The `Record` type makes a language without a set, or a set without one of the texts, a compile
 * error.
 */
export const payerPageTexts: Record<Language, PayerPageTexts> = {
  nl: {
    lang: 'nl',
    headings: {
      paid: 'Betaling ontvangen',
      open: 'Betaling wordt verwerkt',
      cancelled: 'Betaling geannuleerd',
      failed: 'Betaling mislukt',
      expired: 'Betaling mislukt',
    },
    stillOpen: {
      refreshing: 'De bank heeft de uitslag nog niet doorgegeven. Deze pagina ververst zichzelf.',
      later:
        'De bank heeft de uitslag nog niet doorgegeven. Je munten worden bijgeschreven zodra de betaling binnen is; kijk later in de app.',
    },
    ended: {
      cancelled: 'De betaling is geannuleerd. Er is niets afgeschreven.',
      expired: 'De betaling is verlopen. Er is niets afgeschreven.',
      failed: 'De betaling is mislukt. Er is niets afgeschreven en er zijn geen munten bijgeschreven.',
    },
    // The amount is in thousandths, so exactly 1000 is one coin and takes "is"; 2500 takes "zijn".
    credited: (coinsMilli, location) =>
      `Er ${coinsMilli === 1000 ? 'is' : 'zijn'} ${formatCoins(coinsMilli)} bijgeschreven bij ${location}.`,
    notFound: {
      title: 'Betaling niet gevonden',
      text: 'Deze betaling bestaat niet. Controleer het adres of start de betaling opnieuw in de app.',
    },
    details: { location: 'Locatie', amount: 'Aantal', total: 'Totaal', method: 'Bank' },
    coins: formatCoins,
    euros: formatEuros,
    // The marker for other methods gets wording of its own here; every other value goes to
    // `bankLabel`.
    methodName: (paymentMethod) => (paymentMethod === OTHER_PAYMENT_METHOD ? 'Andere betaalmethode' : bankLabel(paymentMethod)),
    backToApp: 'Terug naar de app',
    testBank: {
      note: 'Dit is de testbank van Kavelo: er wordt geen echt geld afgeschreven.',
      chooseMethod: 'Kies een betaalmethode',
      methods,
      complete: 'Betaling voltooien',
      cancel: 'Annuleren',
      expire: 'Laten verlopen',
      fail: 'Betaling laten mislukken',
      paid: 'De betaling is gelukt.',
      cancelled: 'Je hebt de betaling geannuleerd. Er is niets afgeschreven.',
      refunds: 'Terugbetalingen',
      refunded: (amount, description) => `${amount} teruggestort: ${description}`,
    },
  },
  en: {
    lang: 'en',
    headings: {
      paid: 'Payment received',
      open: 'Payment being processed',
      cancelled: 'Payment cancelled',
      failed: 'Payment failed',
      expired: 'Payment failed',
    },
    stillOpen: {
      refreshing: 'The bank has not passed on the outcome yet. This page refreshes itself.',
      later: 'The bank has not passed on the outcome yet. Your coins are credited as soon as the payment is in; look in the app later.',
    },
    ended: {
      cancelled: 'The payment was cancelled. Nothing was charged.',
      expired: 'The payment expired. Nothing was charged.',
      failed: 'The payment failed. Nothing was charged and no coins were credited.',
    },
    // 1000 gives "1 coin was credited", 2500 gives "2.5 coins were credited".
    credited: (coinsMilli, location) => `${englishCoins(coinsMilli)} ${coinsMilli === 1000 ? 'was' : 'were'} credited at ${location}.`,
    notFound: {
      title: 'Payment not found',
      text: 'This payment does not exist. Check the address or start the payment again in the app.',
    },
    details: { location: 'Location', amount: 'Amount', total: 'Total', method: 'Payment method' },
    coins: englishCoins,
    // Cents become euros only for display: 1250 gives €12.50.
    euros: (cents) => (englishMoney ??= new Intl.NumberFormat('en-GB', { style: 'currency', currency: 'EUR' })).format(cents / 100),
    methodName: (paymentMethod) => (paymentMethod === OTHER_PAYMENT_METHOD ? 'Other payment method' : bankLabel(paymentMethod)),
    backToApp: 'Back to the app',
    testBank: {
      note: 'This is the Kavelo test bank: no real money is charged.',
      chooseMethod: 'Choose a payment method',
      methods: ['iDEAL', 'Card', 'Bancontact', 'Apple Pay', 'PayPal'],
      complete: 'Complete payment',
      cancel: 'Cancel',
      expire: 'Let it expire',
      fail: 'Let the payment fail',
      paid: 'The payment went through.',
      cancelled: 'You cancelled the payment. Nothing was charged.',
      refunds: 'Refunds',
      refunded: (amount, description) => `${amount} refunded: ${description}`,
    },
  },
};

/**
 * Must stay a function declaration: the English set refers to it while the module loads, above
 * this point, and only a declaration is hoisted with its body.
 */
function englishCoins(milli: number): string {
  const coins = fromThousandths(milli);
  // Three decimals reach down to a single thousandth, so no part of an amount is rounded away.
  englishNumber ??= new Intl.NumberFormat('en-GB', { maximumFractionDigits: 3 });
  // The plural starts above one coin: 1500 gives "1.5 coins", 500 gives "0.5 coin".
  return `${englishNumber.format(coins)} ${coins > 1 ? 'coins' : 'coin'}`;
}
