/*
 * Follows a message sent through send-feedback into the feedback table and into the mail to the
 * operator, and checks that unusable input gets a 422 with a Dutch text. The tests share one
 * server but register a new user each time. Mails land in a common outbox, so a test finds its own
 * by the name that it sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, post, registerUser, startTestServer, type TestServer } from './support/test-server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ OPERATOR_EMAIL: 'team@kavelo.example.nl' });
});
afterAll(() => server.close());

describe('send-feedback', () => {
  it('stores the message and mails it to the operator, answerable to the user', async () => {
    const { token, email } = await registerUser(server.app);
    // Accents, a line break and a last line of well over 120 characters would come out changed if
    // the mail text were encoded or wrapped, and the final check needs the question literally.
    const question = 'Waar vind ik de Cocktailbar?\nEn hoe laat sluit hij? Één vraag nog: ' + 'x'.repeat(120);
    const reply = await post(server.app, 'send-feedback', { name: 'Anne de Vries', question }, token);
    expect(reply.statusCode).toBe(200);

    const me = (await get(server.app, 'my-details', token)).json();
    const rows = await server.db.selectFrom('feedback').selectAll().where('user_id', '=', me.id).execute();
    expect(rows).toMatchObject([{ name: 'Anne de Vries', question }]);

    const mail = (await server.outbox()).find((text) => text.includes('Anne de Vries')) ?? '';
    expect(mail).toContain('To: team@kavelo.example.nl');
    expect(mail).toContain(`Reply-To: ${email}`);
    expect(mail).toContain('Subject: Contactformulier: bericht van Anne de Vries');
    expect(mail).toContain(question);
  });

  it('keeps a name with line breaks on its own line, so that it cannot add lines or headers to the mail', async () => {
    const { token, email } = await registerUser(server.app);
    const name = 'Anouk\r\nE-mailadres: boef@example.org\nBcc: boef@example.org\u2028Gebruiker: 1\u0007';
    const question = 'Eerste regel\r\nTweede regel\u0007\rDerde regel';
    expect((await post(server.app, 'send-feedback', { name, question }, token)).statusCode).toBe(200);

    const mail = (await server.outbox()).find((text) => text.includes('Naam: Anouk')) ?? '';
    // The headers and the plain text come before the HTML part, so cutting there keeps the HTML
    // out of the line checks.
    const lines = (mail.split('Content-Type: text/html')[0] ?? '').split('\n');
    expect(lines).toContain('Naam: Anouk E-mailadres: boef@example.org Bcc: boef@example.org Gebruiker: 1');
    // If a break in the name survived, its 'E-mailadres:' or 'Gebruiker: 1' would start a line of
    // its own and make this list longer than two.
    expect(lines.filter((line) => /^(E-mailadres|Gebruiker):/.test(line))).toEqual([
      `E-mailadres: ${email}`,
      expect.stringMatching(/^Gebruiker: \d+$/),
    ]);
    expect(lines.filter((line) => /^bcc:/i.test(line))).toEqual([]);
    expect(mail).toContain('Subject: Contactformulier: bericht van Anouk E-mailadres: boef@example.org');
    expect(mail).toContain('Eerste regel\nTweede regel\nDerde regel');
  });

  it('takes a message of spaces only, and a full name and message at their longest', async () => {
    const { token } = await registerUser(server.app);
    expect((await post(server.app, 'send-feedback', { name: 'Piet', question: '   ' }, token)).statusCode).toBe(200);
    // 190 + 1 + 190 makes 381 characters, the longest name accepted; the table below has 382 and
    // 5001 refused.
    const longest = { name: `${'A'.repeat(190)} ${'B'.repeat(190)}`, question: 'x'.repeat(5000) };
    expect((await post(server.app, 'send-feedback', longest, token)).statusCode).toBe(200);
  });

  it.each<[string, unknown, string]>([
    ['no name', { name: '', question: 'Hoi' }, 'Naam is verplicht.'],
    ['no message', { name: 'Piet' }, 'Bericht is verplicht.'],
    ['a number as message', { name: 'Piet', question: 7 }, 'Bericht moet een tekst zijn.'],
    ['a message over 5000 characters', { name: 'Piet', question: 'x'.repeat(5001) }, 'Bericht mag hoogstens 5000 tekens lang zijn.'],
    ['a name over 381 characters', { name: 'P'.repeat(382), question: 'Hoi' }, 'Naam mag hoogstens 381 tekens lang zijn.'],
  ])('refuses %s with a text', async (_case, body, message) => {
    const { token } = await registerUser(server.app);
    const reply = await post(server.app, 'send-feedback', body, token);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ message });
  });
});
