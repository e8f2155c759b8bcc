import { MAX_PASSWORD_LENGTH, MIN_OPERATOR_PASSWORD_LENGTH } from '@kavelo/contract';
import { hashPassword, type PasswordCost } from '../accounts/passwords.js';
import { addMinutes, hashSecretToken, newSecretToken } from '../accounts/secret-tokens.js';
import type { Db, Trx } from '../db/database.js';
import { type AuditActor, operatorActor, recordAudit } from '../audit/audit-log.js';
import { liftLoginLocks } from './login-locks.js';
import type { Operator } from '../db/schema.js';
import type { WritableDb } from '../db/write-queue.js';
import { enqueueMail } from '../mail/outbox.js';
import { linkMail } from '../mail/link-mail.js';
import type { OutgoingMail } from '../mail/mailer.js';
import { type Outcome, refusal, success } from '../result.js';

export const passwordLinkHours = 24;
/** A link asked for with "Wachtwoord vergeten?" works for a shorter time. */
const forgottenLinkHours = 1;

export function passwordLink(publicUrl: string, token: string): string {
  return `${publicUrl}/console/wachtwoord?token=${token}`;
}

export const disabledNoLink = 'Dit account is uitgeschakeld. Schakel het eerst weer in en stuur dan een nieuwe link.';

/** Why a link is sent: a new account, a new link from an admin, or a forgotten password. */
export type PasswordLinkReason = 'new-account' | 'new-link' | 'forgotten';

export interface PasswordLinkRequest {
  reason: PasswordLinkReason;
  actor: AuditActor;
  clientAddress?: string;
}

const linkActions: Record<PasswordLinkReason, string> = {
  'new-account': 'password-link.send',
  'new-link': 'password-link.send',
  forgotten: 'password-link.forgotten',
};

/**
 * A new single-use link for the operator to set a password with; every older link of the operator
 * is void from then on, and the mail with the new one goes into the outbox in the same
 * transaction. A link that an admin or the command line sends also lifts a login lock of the
 * account; one asked for with "Wachtwoord vergeten?" does not, or anyone who knows the address
 * could lift it as often as they like; using that link lifts it. Answers the link.
 */
export async function issuePasswordLink(
  { writes }: WritableDb,
  publicUrl: string,
  operator: Operator,
  { reason, actor, clientAddress }: PasswordLinkRequest,
): Promise<string> {
  const { token, hash } = newSecretToken();
  const link = passwordLink(publicUrl, token);
  const hours = reason === 'forgotten' ? forgottenLinkHours : passwordLinkHours;
  await writes.transaction(async (trx) => {
    const now = new Date();
    await voidPasswordLinks(trx, operator.id, now.toISOString());
    await trx
      .insertInto('operator_password_links')
      .values({
        token_hash: hash,
        operator_id: operator.id,
        created_at: now.toISOString(),
        expires_at: addMinutes(now, hours * 60),
        used_at: null,
      })
      .execute();
    if (reason !== 'forgotten') await liftLoginLocks(trx, operator.email);
    await enqueueMail(trx, passwordLinkMail(operator.email, link, reason));
    await recordAudit(trx, { actor, action: linkActions[reason], subject: operator.email, clientAddress: clientAddress ?? null });
  });
  return link;
}

/** Uses up every open link of the operator. */
export async function voidPasswordLinks(trx: Trx, operatorId: number, now: string): Promise<void> {
  await trx
    .updateTable('operator_password_links')
    .set({ used_at: now })
    .where('operator_id', '=', operatorId)
    .where('used_at', 'is', null)
    .execute();
}

const mailIntros: Record<PasswordLinkReason, { text: string; html: string }> = {
  'new-account': {
    text: 'Er is een account voor de Kavelo-console voor je gemaakt. Stel je wachtwoord in met deze link:',
    html: 'Er is een account voor de Kavelo-console voor je gemaakt.',
  },
  'new-link': {
    text: 'Een beheerder heeft je een nieuwe link gestuurd voor je account van de Kavelo-console. Stel je wachtwoord in met deze link:',
    html: 'Een beheerder heeft je een nieuwe link gestuurd voor je account van de Kavelo-console.',
  },
  forgotten: {
    text: 'Je hebt gevraagd je wachtwoord voor de Kavelo-console opnieuw in te stellen. Dat kan met deze link:',
    html: 'Je hebt gevraagd je wachtwoord voor de Kavelo-console opnieuw in te stellen.',
  },
};

export function passwordLinkMail(to: string, link: string, reason: PasswordLinkReason): OutgoingMail {
  const hours = reason === 'forgotten' ? forgottenLinkHours : passwordLinkHours;
  return linkMail({
    kind: 'operator-password',
    to,
    subject: reason === 'new-account' ? 'Je account voor de Kavelo-console' : 'Je wachtwoord voor de Kavelo-console',
    textIntro: mailIntros[reason].text,
    htmlIntro: mailIntros[reason].html,
    link,
    textLink: `Wachtwoord instellen: ${link}`,
    linkWords: 'Wachtwoord instellen',
    after: [
      `De link werkt één keer en is ${hours} uur geldig. Oudere links werken niet meer.`,
      ...(reason === 'forgotten' ? ['Heb je dit niet gevraagd? Dan kun je deze mail negeren; je wachtwoord blijft zoals het was.'] : []),
    ],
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
    await voidPasswordLinks(trx, link.operator_id, now);
    await trx.deleteFrom('console_sessions').where('operator_id', '=', link.operator_id).execute();
    await liftLoginLocks(trx, updated.email);
    await recordAudit(trx, { actor: operatorActor(updated), action: 'password.set', subject: updated.email });
    return updated;
  });
  return operator === undefined ? refusal(linkInvalid) : success(operator);
}
