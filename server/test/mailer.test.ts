/*
 * Sends one mail through the real mailer into a temporary directory and reads the file back, to
 * check that text containing a comma cannot add extra addresses to a header.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import addressparser from 'nodemailer/lib/addressparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMailer } from '../src/mail/mailer.js';

let outboxDir: string;
beforeAll(async () => {
  outboxDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavelo-mail-'));
});
afterAll(() => fs.rm(outboxDir, { recursive: true, force: true }));

/**
 * Reads one header line from the raw mail, or an empty text when it is absent.
 */
function header(mail: string, name: string): string {
  return new RegExp(`^${name}: (.*)$`, 'm').exec(mail)?.[1] ?? '';
}

describe('the mailer', () => {
  it('puts each address in its header as one address, never as a list', async () => {
    // Without an SMTP address the mail is written to the outbox directory.
    const mailer = createMailer({ smtpUrl: undefined, from: 'Kavelo <noreply@localhost>', outboxDir });
    const sent = await mailer.send({
      kind: 'test',
      to: 'a@example.org, b@example.org',
      replyTo: '"x" <c@example.org>, d@example.org',
      subject: 'Test',
      text: 'Hoi',
      html: '<p>Hoi</p>',
    });
    mailer.close();
    expect(sent).toEqual({ ok: true });
    const [file = ''] = await fs.readdir(outboxDir);
    const mail = await fs.readFile(path.join(outboxDir, file), 'utf8');
    // Parsed unquoted, the text given as recipient would count as two addresses. A missing header
    // would give none, so that fails too.
    expect(addressparser(header(mail, 'To'))).toHaveLength(1);
    expect(addressparser(header(mail, 'Reply-To'))).toHaveLength(1);
  });
});
