import { escapeHtml } from '../html.js';
import type { OutgoingMail } from './mailer.js';

export function passwordResetMail(to: string, link: string): OutgoingMail {
  return {
    kind: 'password-reset',
    to,
    subject: 'Nieuw wachtwoord voor je Kavelo-account',
    text: [
      'Hoi,',
      '',
      'Je hebt gevraagd om een nieuw wachtwoord voor je Kavelo-account. Open deze link om het in te stellen:',
      '',
      link,
      '',
      'De link werkt één keer en is 60 minuten geldig. Heb je niets aangevraagd? Dan kun je deze e-mail negeren;',
      'je wachtwoord blijft dan gewoon hetzelfde.',
      '',
      'Groeten,',
      'Kavelo',
      '',
    ].join('\n'),
    html: `<p>Hoi,</p>
<p>Je hebt gevraagd om een nieuw wachtwoord voor je Kavelo-account.</p>
<p><a href="${escapeHtml(link)}">Stel een nieuw wachtwoord in</a></p>
<p>De link werkt één keer en is 60 minuten geldig. Heb je niets aangevraagd? Dan kun je deze e-mail negeren;
je wachtwoord blijft dan gewoon hetzelfde.</p>
<p>Groeten,<br>Kavelo</p>`,
  };
}

export interface FeedbackMailContent {
  to: string;
  name: string;
  question: string;
  userEmail: string;
  userId: number;
}

export function feedbackMail(content: FeedbackMailContent): OutgoingMail {
  return {
    kind: 'feedback',
    to: content.to,
    replyTo: content.userEmail,
    subject: `Contactformulier: bericht van ${content.name.replace(/[\r\n]+/g, ' ').slice(0, 100)}`,
    text: [
      `Naam: ${content.name}`,
      `E-mailadres: ${content.userEmail}`,
      `Gebruiker: ${content.userId}`,
      '',
      content.question,
      '',
    ].join('\n'),
    html: `<p>Naam: ${escapeHtml(content.name)}<br>E-mailadres: ${escapeHtml(content.userEmail)}<br>Gebruiker: ${content.userId}</p>
<p style="white-space: pre-wrap">${escapeHtml(content.question)}</p>`,
  };
}
