import { html } from '../html.js';
import type { OutgoingMail } from './mailer.js';

export interface LinkMailContent {
  kind: string;
  to: string;
  subject: string;
  /** What the mail is about: the line before the link in the text, and the HTML's paragraph. */
  textIntro: string;
  htmlIntro: string;
  link: string;
  /** The line of the link in the text, and the words of the link in the HTML. */
  textLink: string;
  linkWords: string;
  /** What follows the link: lines of the text, one paragraph in the HTML. */
  after: string[];
  /** The opening and the closing; Dutch unless given. */
  greeting?: string;
  closing?: MailClosing;
}

export interface MailClosing {
  text: string[];
  html: ReturnType<typeof html>;
}

/** A mail that asks the reader to open one link, in text and in HTML, with greeting and sign-off. */
export function linkMail(content: LinkMailContent): OutgoingMail {
  const { greeting = 'Hoi,', closing = signOff } = content;
  return {
    kind: content.kind,
    to: content.to,
    subject: content.subject,
    text: [greeting, '', content.textIntro, '', content.textLink, '', ...content.after, '', ...closing.text].join('\n'),
    html: String(html`<p>${greeting}</p>
<p>${content.htmlIntro}</p>
<p><a href="${content.link}">${content.linkWords}</a></p>
<p>${content.after.join('\n')}</p>
${closing.html}`),
  };
}

/** How every mail ends. */
export const signOff: MailClosing = { text: ['Groeten,', 'Kavelo', ''], html: html`<p>Groeten,<br>Kavelo</p>` };
