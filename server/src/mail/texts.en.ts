/*
 * Supplies the English wording that the Dutch mail modules switch to when the language is 'en'.
 * The password and refund functions return finished mails, while the retention one returns only
 * words for paragraphMail to lay out. Only types are imported from texts.ts, which itself imports
 * this module; its oneLine therefore comes in as an argument, and the two do not load each other
 * in a circle.
 */
import { html, joinHtml } from '../html.js';
import { fromThousandths } from '../money.js';
import { linkMail, type MailClosing } from './link-mail.js';
import type { OutgoingMail } from './mailer.js';
import type { ParagraphMailWords } from './paragraph-mail.js';
import type { LeftoverRefundMailContent } from './texts.js';

/** The English mails to visitors, beside the Dutch ones of the same names in texts.ts. */
const closing: MailClosing = { text: ['Kind regards,', 'Kavelo', ''], html: html`<p>Kind regards,<br>Kavelo</p>` };

/**
 * Both formatters are made on first use and then kept for the life of the process.
 */
let number: Intl.NumberFormat | undefined;
let money: Intl.NumberFormat | undefined;
/**
 * The singular holds up to and including one: 1 and 0.5 take "coin", 1.5 takes "coins".
 */
const coins = (milli: number) => {
  const value = fromThousandths(milli);
  number ??= new Intl.NumberFormat('en-GB', { maximumFractionDigits: 3 });
  return `${number.format(value)} ${value > 1 ? 'coins' : 'coin'}`;
};
/**
 * Takes whole cents: 1250 becomes €12.50.
 */
const euros = (cents: number) => (money ??= new Intl.NumberFormat('en-GB', { style: 'currency', currency: 'EUR' })).format(cents / 100);

/**
 * Greeting and closing must be given here, because linkMail falls back to Dutch ones.
 */
export function passwordResetMail(to: string, link: string, validMinutes: number): OutgoingMail {
  return linkMail({
    kind: 'password-reset',
    to,
    subject: 'New password for your Kavelo account',
    textIntro: 'You asked for a new password for your Kavelo account. Open this link to set it:',
    htmlIntro: 'You asked for a new password for your Kavelo account.',
    link,
    textLink: link,
    linkWords: 'Set a new password',
    after: [
      `The link works once and is valid for ${validMinutes} minutes. Did you not ask for anything? Then you can ignore this email;`,
      'your password simply stays the same.',
    ],
    greeting: 'Hi,',
    closing,
  });
}

export function leftoverRefundMail(content: LeftoverRefundMailContent, oneLine: (text: string) => string): OutgoingMail {
  const greeting = content.firstname ? `Hi ${oneLine(content.firstname)},` : 'Hi,';
  // The location also goes into the subject, a header, so its line breaks have to be gone before
  // either is built.
  const location = oneLine(content.location);
  const amount = euros(content.amountCents);
  // Text and HTML are both made from these lines, so the two versions cannot drift apart.
  const lines = [
    `You still had ${coins(content.coinsMilli)} left at ${location}. We have refunded ${amount} for them to the account you paid them with.`,
    'The amount usually reaches your account within a few working days. You need not do anything, and no costs are taken off.',
  ];
  // The amount comes first in the subject, so the cut at 200 characters can only cost the end of a
  // long location name.
  return {
    kind: 'leftover-refund',
    to: content.to,
    subject: `${amount} refunded for your coins at ${location}`.slice(0, 200),
    text: [greeting, '', ...lines.flatMap((line) => [line, '']), ...closing.text].join('\n'),
    html: String(html`<p>${greeting}</p>
${joinHtml(
  lines.map((line) => html`<p>${line}</p>`),
  '\n',
)}
${closing.html}`),
  };
}

let longDate: Intl.DateTimeFormat | undefined;

/** The words of the mail a month before an unused account is deleted. */
export function retentionWarningWords(firstname: string | null, deletionFrom: Date, oneLine: (text: string) => string): ParagraphMailWords {
  // Same zone as the Dutch date, so both languages name the same day.
  longDate ??= new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Europe/Amsterdam' });
  return {
    subject: 'Your Kavelo account will be deleted soon',
    greeting: firstname ? `Hi ${oneLine(firstname)},` : 'Hi,',
    paragraphs: [
      `You have not logged in to Kavelo for a long time. We keep your data no longer than needed, so we will delete your account from ${longDate.format(deletionFrom)}.`,
      'Do you want to keep your account? Then log in with the app before that date. If you do nothing, we erase your name, your email address and your profile photo; your purchases and payments are kept without your name for the accounts.',
    ],
    closing,
  };
}
