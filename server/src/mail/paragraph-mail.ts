import { html, joinHtml } from '../html.js';
import type { MailClosing } from './link-mail.js';
import type { OutgoingMail } from './mailer.js';

/** The words of a mail of plain paragraphs, in one language. */
export interface ParagraphMailWords {
  subject: string;
  greeting: string;
  paragraphs: readonly string[];
  closing: MailClosing;
}

/** A mail of a greeting, paragraphs and a closing, as text and as HTML. */
export function paragraphMail(kind: string, to: string, words: ParagraphMailWords): OutgoingMail {
  const { subject, greeting, paragraphs, closing } = words;
  return {
    kind,
    to,
    subject,
    text: [greeting, '', ...paragraphs.flatMap((line) => [line, '']), ...closing.text].join('\n'),
    html: String(html`<p>${greeting}</p>
${joinHtml(
  paragraphs.map((line) => html`<p>${line}</p>`),
  '\n',
)}
${closing.html}`),
  };
}
