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

  it('takes a message of spaces only', async () => {
    const { token } = await registerUser(server.app);
    expect((await post(server.app, 'send-feedback', { name: 'Piet', question: '   ' }, token)).statusCode).toBe(200);
  });

  it.each([
    [{ name: '', question: 'Hoi' }, 'Naam is verplicht.'],
    [{ name: 'Piet' }, 'Bericht is verplicht.'],
    [{ name: 'Piet', question: 7 }, 'Bericht moet een tekst zijn.'],
  ])('refuses %j with a text', async (body, message) => {
    const { token } = await registerUser(server.app);
    const reply = await post(server.app, 'send-feedback', body, token);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ message });
  });
});
