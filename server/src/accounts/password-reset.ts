import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '@kavelo/contract';
import type { Db } from '../db/database.js';
import type { User } from '../db/schema.js';
import type { WritableDb } from '../db/write-queue.js';
import { enqueueMail } from '../mail/outbox.js';
import { passwordResetMail } from '../mail/texts.js';
import { newPasswordTooLong, newPasswordTooShort, passwordsDiffer, resetLinkInvalid } from '../refusal-texts.js';
import { type Outcome, refusal, success } from '../result.js';
import { hashPassword, type PasswordCost } from './passwords.js';
import { addMinutes, hashSecretToken, newSecretToken } from './secret-tokens.js';
import { revokeAllSessions } from './sessions.js';
import { updatePasswordHash } from './users.js';
import type { Language } from '../language.js';

/** How long a reset link works; the mail says so. */
const resetLinkMinutes = 60;
export const resetPathPrefix = '/reset-password/';

export function resetLink(publicUrl: string, token: string): string {
  return `${publicUrl}${resetPathPrefix}${token}`;
}

/** Stores a new single-use reset token for the user and answers the token itself, for the mail. */
export async function createPasswordReset(db: Db, userId: number): Promise<string> {
  const { token, hash } = newSecretToken();
  const now = new Date();
  await db
    .insertInto('password_resets')
    .values({
      token_hash: hash,
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: addMinutes(now, resetLinkMinutes),
      used_at: null,
    })
    .execute();
  return token;
}

/** Puts a reset mail for the user in the outbox, together with its token. */
export async function requestPasswordReset(
  { writes }: WritableDb,
  publicUrl: string,
  user: User,
  language: Language = 'nl',
): Promise<void> {
  await writes.transaction(async (trx) => {
    const token = await createPasswordReset(trx, user.id);
    await enqueueMail(trx, passwordResetMail(user.email, resetLink(publicUrl, token), resetLinkMinutes, language));
  });
}

/** The user of an unused, unexpired reset token. */
export function findResetUser(db: Db, token: string): Promise<User | undefined> {
  return db
    .selectFrom('password_resets')
    .innerJoin('users', 'users.id', 'password_resets.user_id')
    .selectAll('users')
    .where('password_resets.token_hash', '=', hashSecretToken(token))
    .where('password_resets.used_at', 'is', null)
    .where('password_resets.expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
}

/** Uses up every open reset link of the user. */
export async function voidResetLinks(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({ used_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
}

export interface NewPassword {
  password: string;
  password_confirmation: string;
}

export function checkNewPassword(input: NewPassword): Record<string, string[]> | undefined {
  if (input.password.length < MIN_PASSWORD_LENGTH) {
    return { password: [newPasswordTooShort(MIN_PASSWORD_LENGTH)] };
  }
  if (input.password.length > MAX_PASSWORD_LENGTH) {
    return { password: [newPasswordTooLong(MAX_PASSWORD_LENGTH)] };
  }
  if (input.password !== input.password_confirmation) return { password_confirmation: [passwordsDiffer] };
  return undefined;
}

/**
 * Sets the new password with a reset token. A token that opens no reset is refused before the
 * password is checked or hashed, so made-up tokens cost no hashing. The token is used up in the
 * same transaction as the password is set, so two submits of one link cannot both succeed;
 * afterwards every reset link and every session of the user is void.
 */
export async function resetPassword(
  { db, writes }: WritableDb,
  token: string,
  input: NewPassword,
  cost: PasswordCost,
): Promise<Outcome<User>> {
  if ((await findResetUser(db, token)) === undefined) return refusal(resetLinkInvalid);
  const problems = checkNewPassword(input);
  if (problems) return refusal(problems);
  const passwordHash = await hashPassword(input.password, cost);
  const user = await writes.transaction(async (trx) => {
    const now = new Date().toISOString();
    const reset = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('token_hash', '=', hashSecretToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('user_id')
      .executeTakeFirst();
    if (reset === undefined) return undefined;
    await updatePasswordHash(trx, reset.user_id, passwordHash);
    await voidResetLinks(trx, reset.user_id);
    await revokeAllSessions(trx, reset.user_id);
    return trx.selectFrom('users').selectAll().where('id', '=', reset.user_id).executeTakeFirstOrThrow();
  });
  return user === undefined ? refusal(resetLinkInvalid) : success(user);
}
