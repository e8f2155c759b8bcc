import { randomBytes } from 'node:crypto';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { ensurePrivateDir, writePrivateFile } from '../private-files.js';

export interface OutgoingMail {
  /** Short name of the kind of mail; the outbox puts it in the file name. */
  kind: string;
  to: string;
  replyTo?: string;
  subject: string;
  text: string;
  html: string;
}

export type SendResult =
  | { ok: true }
  /** `serverFault`: the mail server itself failed (unreachable, silent, refusing us), not this one mail. */
  | { ok: false; error: string; serverFault?: true };

export interface Mailer {
  send(mail: OutgoingMail): Promise<SendResult>;
  close(): void;
}

export interface MailerOptions {
  smtpUrl: string | undefined;
  from: string;
  /** Where mails go as .eml files when there is no SMTP server. */
  outboxDir: string;
  smtpTimeouts?: SmtpTimeouts;
}

/** Milliseconds; nodemailer's own defaults run to minutes. */
export interface SmtpTimeouts {
  connectionTimeout: number;
  greetingTimeout: number;
  socketTimeout: number;
}

/**
 * A mail server that does not answer in this time is treated as down: the mail is tried again
 * later, and the worker is free for the next one.
 */
export const defaultSmtpTimeouts: SmtpTimeouts = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 };

export function createMailer(options: MailerOptions): Mailer {
  return options.smtpUrl === undefined
    ? outboxMailer(options)
    : smtpMailer(options.smtpUrl, options.from, options.smtpTimeouts ?? defaultSmtpTimeouts);
}

// Longer lines than this are not allowed in a mail without transfer encoding.
const maxLineLength = 998;

/**
 * The text part is built by hand as 8bit where its lines allow: nodemailer would pick
 * quoted-printable for lines over 76 characters and break them, and then a link in the raw message
 * is no longer whole.
 */
function message(from: string, mail: OutgoingMail) {
  const fitsEightBit = mail.text.split(/\r?\n/).every((line) => Buffer.byteLength(line) <= maxLineLength);
  const textPart = [
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    mail.text.replace(/\r?\n/g, '\r\n'),
  ].join('\r\n');
  // As address objects, nodemailer takes each as one address and never parses it as a list.
  return {
    from,
    to: { name: '', address: mail.to },
    ...(mail.replyTo ? { replyTo: { name: '', address: mail.replyTo } } : {}),
    subject: mail.subject,
    text: fitsEightBit ? { raw: textPart } : mail.text,
    html: mail.html,
  };
}

/** nodemailer's codes for a fault of the connection or the server, whatever the mail. */
const serverFaultCodes = new Set(['ECONNECTION', 'ETIMEDOUT', 'ESOCKET', 'EDNS', 'ETLS', 'EAUTH', 'ENOAUTH', 'EPROTOCOL']);

/** Whether a failed send says that the mail server is down or unusable, rather than that it refused this mail. */
export function isServerFault(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, responseCode } = error as { code?: unknown; responseCode?: unknown };
  // 421: the server is closing the connection, for any mail.
  return (typeof code === 'string' && serverFaultCodes.has(code)) || responseCode === 421;
}

function smtpMailer(smtpUrl: string, from: string, timeouts: SmtpTimeouts): Mailer {
  const transport = nodemailer.createTransport({ url: smtpUrl, ...timeouts });
  return {
    async send(mail) {
      try {
        await transport.sendMail(message(from, mail));
        return { ok: true };
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        return isServerFault(error) ? { ok: false, error: text, serverFault: true } : { ok: false, error: text };
      }
    },
    close: () => transport.close(),
  };
}

function outboxMailer(options: MailerOptions): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      try {
        const info = await transport.sendMail(message(options.from, mail));
        await ensurePrivateDir(options.outboxDir);
        const stamp = new Date().toISOString().replace(/[:.]/g, '-');
        const file = `${stamp}-${mail.kind}-${randomBytes(4).toString('hex')}.eml`;
        await writePrivateFile(path.join(options.outboxDir, file), info.message as Buffer);
        return { ok: true };
      } catch (error) {
        return { ok: false, error: error instanceof Error ? error.message : String(error) };
      }
    },
    close: () => transport.close(),
  };
}
