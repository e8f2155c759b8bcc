import { MAX_PASSWORD_LENGTH, MIN_OPERATOR_PASSWORD_LENGTH } from '@kavelo/contract';
import { hashPassword, type PasswordCost } from '../accounts/passwords.js';
import { addMinutes, hashSecretToken, newSecretToken } from '../accounts/secret-tokens.js';
import type { Db } from '../db/database.js';
import type { Operator } from '../db/schema.js';
import type { WritableDb } from '../db/write-queue.js';
import { enqueueMail } from '../mail/outbox.js';
import { linkMail } from '../mail/link-mail.js';
import type { OutgoingMail } from '../mail/mailer.js';
import { type Outcome, refusal, success } from '../result.js';

export const passwordLinkHours = 24;

export function passwordLink(publicUrl: string, token: string): string {
  return `${publicUrl}/console/wachtwoord?token=${token}`;
}

/**
 * A new single-use link for the operator to set a password with, valid for a day; the mail with it
 * goes into the outbox in the same transaction. Answers the link.
 */
export async function issuePasswordLink({ writes }: WritableDb, publicUrl: string, operator: Operator): Promise<string> {
  const { token, hash } = newSecretToken();
  const link = passwordLink(publicUrl, token);
  await writes.transaction(async (trx) => {
    const now = new Date();
    await trx
      .insertInto('operator_password_links')
      .values({
        token_hash: hash,
        operator_id: operator.id,
        created_at: now.toISOString(),
        expires_at: addMinutes(now, passwordLinkHours * 60),
        used_at: null,
      })
      .execute();
    await enqueueMail(trx, passwordLinkMail(operator.email, link));
  });
  return link;
}

export function passwordLinkMail(to: string, link: string): OutgoingMail {
  return linkMail({
    kind: 'operator-password',
    to,
    subject: 'Je account voor de Kavelo-console',
    textIntro: 'Er is een account voor de Kavelo-console voor je gemaakt. Stel je wachtwoord in met deze link:',
    htmlIntro: 'Er is een account voor de Kavelo-console voor je gemaakt.',
    link,
    textLink: `Wachtwoord instellen: ${link}`,
    linkWords: 'Wachtwoord instellen',
    after: [`De link werkt één keer en is ${passwordLinkHours} uur geldig.`],
  });
}

export function checkOperatorPassword(password: string): string | undefined {
  if (password.length < MIN_OPERATOR_PASSWORD_LENGTH)
    return `Het wachtwoord moet minstens ${MIN_OPERATOR_PASSWORD_LENGTH} tekens lang zijn.`;
  if (password.length > MAX_PASSWORD_LENGTH) return `Het wachtwoord mag hoogstens ${MAX_PASSWORD_LENGTH} tekens lang zijn.`;
  return undefined;
}

/** Whether the link is one to set a password with: unused, unexpired, and its operator not disabled. */
async function isLiveLink(db: Db, token: string): Promise<boolean> {
  const found = await db
    .selectFrom('operator_password_links')
    .innerJoin('operators', 'operators.id', 'operator_password_links.operator_id')
    .select('operators.id')
    .where('operator_password_links.token_hash', '=', hashSecretToken(token))
    .where('operator_password_links.used_at', 'is', null)
    .where('operator_password_links.expires_at', '>', new Date().toISOString())
    .where('operators.disabled_at', 'is', null)
    .executeTakeFirst();
  return found !== undefined;
}

const linkInvalid = 'Deze link is ongeldig, al gebruikt of verlopen. Vraag een beheerder om een nieuwe.';

/**
 * Sets the password with a link. A link that is no such link is refused before the password is
 * hashed, so made-up links cost no hashing. The link is used up in the same transaction as the
 * password is set, so two submits of one link cannot both succeed; every other link and every
 * session of the operator ends with it.
 */
export async function setPasswordWithLink(
  { db, writes }: WritableDb,
  token: string,
  password: string,
  cost: PasswordCost,
): Promise<Outcome<Operator>> {
  const problem = checkOperatorPassword(password);
  if (problem !== undefined) return refusal({ password: [problem] });
  if (!(await isLiveLink(db, token))) return refusal(linkInvalid);
  const passwordHash = await hashPassword(password, cost);
  const operator = await writes.transaction(async (trx) => {
    const now = new Date().toISOString();
    const link = await trx
      .updateTable('operator_password_links')
      .set({ used_at: now })
      .where('token_hash', '=', hashSecretToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('operator_id')
      .executeTakeFirst();
    if (link === undefined) return undefined;
    const updated = await trx
      .updateTable('operators')
      .set({ password_hash: passwordHash })
      .where('id', '=', link.operator_id)
      .where('disabled_at', 'is', null)
      .returningAll()
      .executeTakeFirst();
    if (updated === undefined) return undefined;
    await trx
      .updateTable('operator_password_links')
      .set({ used_at: now })
      .where('operator_id', '=', link.operator_id)
      .where('used_at', 'is', null)
      .execute();
    await trx.deleteFrom('console_sessions').where('operator_id', '=', link.operator_id).execute();
    return updated;
  });
  return operator === undefined ? refusal(linkInvalid) : success(operator);
}
