import type { User } from '../db/schema.js';
import type { WritableDb } from '../db/write-queue.js';
import { enqueueMail } from '../mail/outbox.js';
import { feedbackMail } from '../mail/texts.js';

/** Stores the message and puts its mail to the operator in the outbox, together. */
export async function sendFeedback(
  { writes }: WritableDb,
  operatorEmail: string,
  user: User,
  name: string,
  question: string,
): Promise<void> {
  await writes.transaction(async (trx) => {
    await trx.insertInto('feedback').values({ user_id: user.id, name, question, created_at: new Date().toISOString() }).execute();
    await enqueueMail(trx, feedbackMail({ to: operatorEmail, name, question, userEmail: user.email, userId: user.id }));
  });
}
