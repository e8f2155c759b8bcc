import type { Db } from '../db/database.js';
import type { OutgoingMail } from './mailer.js';

/**
 * Puts a mail in the outbox table; the outbox worker sends it. Given the transaction of what the
 * mail is about, the mail exists exactly when that does.
 */
export async function enqueueMail(db: Db, mail: OutgoingMail): Promise<void> {
  const now = new Date().toISOString();
  await db
    .insertInto('outbox')
    .values({
      kind: mail.kind,
      mail: JSON.stringify(mail),
      status: 'pending',
      attempts: 0,
      next_attempt_at: now,
      locked_until: null,
      last_error: null,
      created_at: now,
    })
    .execute();
}
