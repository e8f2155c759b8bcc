import { html, joinHtml } from '../html.js';
import { signOff } from './link-mail.js';
import type { OutgoingMail } from './mailer.js';
import { oneLine } from './texts.js';

const dateFormat = new Intl.DateTimeFormat('nl-NL', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Europe/Amsterdam' });

/** The mail a month before an unused account is deleted. */
export function retentionWarningMail(to: string, firstname: string | null, deletionFrom: Date): OutgoingMail {
  const greeting = firstname ? `Hoi ${oneLine(firstname)},` : 'Hoi,';
  const lines = [
    'Je hebt al lang niet meer ingelogd bij Kavelo. We bewaren je gegevens niet langer dan nodig, dus we verwijderen je account vanaf ' +
      `${dateFormat.format(deletionFrom)}.`,
    'Wil je je account houden? Log dan voor die datum in met de app. Doe je niets, dan wissen we je naam, je e-mailadres en je profielfoto; je aankopen en betalingen blijven zonder je naam bewaard voor de boekhouding.',
  ];
  return {
    kind: 'account-retention',
    to,
    subject: 'Je Kavelo-account wordt binnenkort verwijderd',
    text: [greeting, '', ...lines.flatMap((line) => [line, '']), ...signOff.text].join('\n'),
    html: String(html`<p>${greeting}</p>
${joinHtml(
  lines.map((line) => html`<p>${line}</p>`),
  '\n',
)}
${signOff.html}`),
  };
}
