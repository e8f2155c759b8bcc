import { html, joinHtml } from '../html.js';
import { fromThousandths } from '../money.js';
import { linkMail, type MailClosing } from './link-mail.js';
import type { OutgoingMail } from './mailer.js';
import type { LeftoverRefundMailContent } from './texts.js';

/** The English mails to visitors, beside the Dutch ones of the same names in texts.ts. */
const closing: MailClosing = { text: ['Kind regards,', 'Kavelo', ''], html: html`<p>Kind regards,<br>Kavelo</p>` };

let number: Intl.NumberFormat | undefined;
let money: Intl.NumberFormat | undefined;
const coins = (milli: number) => {
  const value = fromThousandths(milli);
  number ??= new Intl.NumberFormat('en-GB', { maximumFractionDigits: 3 });
  return `${number.format(value)} ${value > 1 ? 'coins' : 'coin'}`;
};
const euros = (cents: number) => (money ??= new Intl.NumberFormat('en-GB', { style: 'currency', currency: 'EUR' })).format(cents / 100);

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
  const location = oneLine(content.location);
  const amount = euros(content.amountCents);
  const lines = [
    `You still had ${coins(content.coinsMilli)} left at ${location}. We have refunded ${amount} for them to the account you paid them with.`,
    'The amount usually reaches your account within a few working days. You need not do anything, and no costs are taken off.',
  ];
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
