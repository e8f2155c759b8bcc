/*
 * Composes the password, feedback and refund mails, and holds the two text cleaners they rely on.
 * Values that come from people pass through oneLine where they must stay on one line, or bodyText
 * where their own line breaks count. The password and refund mails hand over to texts.en.ts for
 * English; the feedback mail exists in Dutch only. Each function just returns the mail, and
 * queueing or sending it is left to the caller.
 */
import { html, joinHtml } from '../html.js';
import { formatCoins, formatEuros } from '../money.js';
import { linkMail, signOff } from './link-mail.js';
import type { OutgoingMail } from './mailer.js';
import type { Language } from '../language.js';
import * as english from './texts.en.js';

/**
 * Without a language the mail is Dutch, and linkMail then adds its own Dutch greeting and closing.
 */
export function passwordResetMail(to: string, link: string, validMinutes: number, language: Language = 'nl'): OutgoingMail {
  if (language === 'en') return english.passwordResetMail(to, link, validMinutes);
  return linkMail({
    kind: 'password-reset',
    to,
    subject: 'Nieuw wachtwoord voor je Kavelo-account',
    textIntro: 'Je hebt gevraagd om een nieuw wachtwoord voor je Kavelo-account. Open deze link om het in te stellen:',
    htmlIntro: 'Je hebt gevraagd om een nieuw wachtwoord voor je Kavelo-account.',
    link,
    textLink: link,
    linkWords: 'Stel een nieuw wachtwoord in',
    after: [
      `De link werkt één keer en is ${validMinutes} minuten geldig. Heb je niets aangevraagd? Dan kun je deze e-mail negeren;`,
      'je wachtwoord blijft dan gewoon hetzelfde.',
    ],
  });
}

export interface FeedbackMailContent {
  to: string;
  name: string;
  question: string;
  userEmail: string;
  userId: number;
}

// Control characters, and the Unicode line and paragraph separators that some mail programs break on.
const lineBreaking = /[\p{Cc}\u2028\u2029]+/gu;
/**
 * Matches one character at a time on purpose. With a + the replacer in bodyText would get a run
 * such as a newline plus a bell as one string, equal to neither a newline nor a tab, and would
 * drop the newline too.
 */
const controlsButNewline = /[\p{Cc}\u2028\u2029]/gu;

/** A text for a header or for one line of a mail: every line break and control becomes a space. */
export function oneLine(text: string): string {
  // A whole run becomes a single space: "Jan", CR, LF, "de Vries" turns into "Jan de Vries".
  return text.replace(lineBreaking, ' ').trim();
}

/** A text for the body of a mail: its own lines and tabs kept, other control characters left out. */
export function bodyText(text: string): string {
  // Line ends are made uniform first. Otherwise a lone CR would be removed as a control character
  // and the lines around it would be glued together.
  return text.replace(/\r\n?/g, '\n').replace(controlsButNewline, (char) => (char === '\n' || char === '\t' ? char : ''));
}

/**
 * Replies go to the person who asked, through replyTo, not to the sender address of the server.
 * The name is cut to 100 characters in the subject only; the body shows it whole. In the HTML,
 * pre-wrap keeps the line breaks of the question visible.
 */
export function feedbackMail(content: FeedbackMailContent): OutgoingMail {
  const name = oneLine(content.name);
  const userEmail = oneLine(content.userEmail);
  const question = bodyText(content.question);
  return {
    kind: 'feedback',
    to: content.to,
    replyTo: userEmail,
    subject: `Contactformulier: bericht van ${name.slice(0, 100)}`,
    text: [`Naam: ${name}`, `E-mailadres: ${userEmail}`, `Gebruiker: ${content.userId}`, '', question, ''].join('\n'),
    html: String(html`<p>Naam: ${name}<br>E-mailadres: ${userEmail}<br>Gebruiker: ${content.userId}</p>
<p style="white-space: pre-wrap">${question}</p>`),
  };
}

/**
 * Amounts are whole numbers of small units: 2500 in amountCents is 25 euros, and coinsMilli counts
 * thousandths of a coin.
 */
export interface LeftoverRefundMailContent {
  to: string;
  firstname: string | null;
  location: string;
  coinsMilli: number;
  amountCents: number;
  /** The visitor's language; Dutch when it is not known. */
  language?: Language;
}

export function leftoverRefundMail(content: LeftoverRefundMailContent): OutgoingMail {
  // The English module needs oneLine handed to it, as it imports no values from here.
  if (content.language === 'en') return english.leftoverRefundMail(content, oneLine);
  const greeting = content.firstname ? `Hoi ${oneLine(content.firstname)},` : 'Hoi,';
  const location = oneLine(content.location);
  const amount = formatEuros(content.amountCents);
  const coins = formatCoins(content.coinsMilli);
  const lines = [
    `Je had nog ${coins} over bij ${location}. We hebben daarvoor ${amount} teruggestort op de rekening waarmee je ze hebt betaald.`,
    'Het bedrag staat meestal binnen een paar werkdagen op je rekening. Je hoeft er niets voor te doen en er gaan geen kosten af.',
  ];
  // The subject is cut at its end, where the location stands, so the amount survives.
  return {
    kind: 'leftover-refund',
    to: content.to,
    subject: `${amount} teruggestort voor je munten bij ${location}`.slice(0, 200),
    text: [greeting, '', ...lines.flatMap((line) => [line, '']), ...signOff.text].join('\n'),
    html: String(html`<p>${greeting}</p>
${joinHtml(
  lines.map((line) => html`<p>${line}</p>`),
  '\n',
)}
${signOff.html}`),
  };
}
