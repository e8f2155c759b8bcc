/*
 * Builds the warning mail for an account that will be deleted for lack of use. The language picks
 * the set of words, and paragraphMail lays out either set as text and HTML, so both languages
 * share one layout and one kind.
 */
import type { Language } from '../language.js';
import { signOff } from './link-mail.js';
import type { OutgoingMail } from './mailer.js';
import { type ParagraphMailWords, paragraphMail } from './paragraph-mail.js';
import { oneLine } from './texts.js';
import * as english from './texts.en.js';

/**
 * The fixed time zone keeps the printed day independent of the server's own zone: 22:30 UTC on 31
 * March is already 1 April in Amsterdam, and is printed as such.
 */
const dateFormat = new Intl.DateTimeFormat('nl-NL', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Europe/Amsterdam' });

/**
 * A null or empty first name gives the bare greeting.
 */
function dutchWords(firstname: string | null, deletionFrom: Date): ParagraphMailWords {
  return {
    subject: 'Je Kavelo-account wordt binnenkort verwijderd',
    greeting: firstname ? `Hoi ${oneLine(firstname)},` : 'Hoi,',
    paragraphs: [
      'Je hebt al lang niet meer ingelogd bij Kavelo. We bewaren je gegevens niet langer dan nodig, dus we verwijderen je account vanaf ' +
        `${dateFormat.format(deletionFrom)}.`,
      'Wil je je account houden? Log dan voor die datum in met de app. Doe je niets, dan wissen we je naam, je e-mailadres en je profielfoto; je aankopen en betalingen blijven zonder je naam bewaard voor de boekhouding.',
    ],
    closing: signOff,
  };
}

/** The mail a month before an unused account is deleted, in the language of the visitor's last sign-in. */
export function retentionWarningMail(to: string, firstname: string | null, deletionFrom: Date, language: Language = 'nl'): OutgoingMail {
  const words = language === 'en' ? english.retentionWarningWords(firstname, deletionFrom, oneLine) : dutchWords(firstname, deletionFrom);
  return paragraphMail('account-retention', to, words);
}
