import path from 'node:path';
import type { AccountDataRequest, PersonalDataRequest, UserDetailsReply } from '@kavelo/contract/api';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { User } from '../db/schema.js';
import type { WritableDb } from '../db/write-queue.js';
import { passwordsDiffer, wrongCurrentPassword } from '../refusal-texts.js';
import { type Outcome, refusal, success } from '../result.js';
import { avatarUrl, decodeJpeg, removeAvatar, storeAvatar } from './avatars.js';
import { voidResetLinks } from './password-reset.js';
import { type PasswordCost, hashPassword, verifyPassword } from './passwords.js';
import { revokeOtherSessions } from './sessions.js';
import { replaceAvatar, updateNames, updatePasswordHash } from './users.js';

export function userDetails(publicUrl: string, user: User): UserDetailsReply {
  return {
    id: user.id,
    email: user.email,
    firstname: user.firstname,
    lastname: user.lastname,
    avatar_url: avatarUrl(publicUrl, user.avatar_file),
  };
}

/** Saves the names and, when one comes, the new photo; answers the user as saved. */
export async function savePersonalData(
  db: Db,
  mediaDir: string,
  user: User,
  input: PersonalDataRequest,
  log: FastifyBaseLogger,
): Promise<Outcome<User>> {
  let newAvatar: string | undefined;
  if (input.profileImageData !== undefined) {
    const photo = decodeJpeg(input.profileImageData);
    if (!photo.ok) return photo;
    newAvatar = await storeAvatar(mediaDir, user.id, photo.value);
  }
  const names = { firstname: input.firstname.trim(), lastname: input.lastname.trim() };
  await updateNames(db, user.id, names);
  if (newAvatar !== undefined) {
    // The file that this save replaced, which a save at the same moment may have set since the user
    // was read. Should it stay, the save still succeeds: a stale file only costs disk space.
    const replaced = await replaceAvatar(db, user.id, newAvatar);
    if (replaced !== null) {
      await removeAvatar(mediaDir, replaced).catch((error: unknown) =>
        log.warn({ err: error, file: path.basename(replaced) }, 'old avatar not removed'),
      );
    }
  }
  return success({ ...user, ...names, avatar_file: newAvatar ?? user.avatar_file });
}

/**
 * Sets a new password after checking the current one. Whoever knew the old password keeps no way
 * in: other sessions end and open reset links are void. The session of `keptTokenHash` goes on.
 */
export async function changePassword(
  { writes }: WritableDb,
  cost: PasswordCost,
  user: User,
  keptTokenHash: string,
  input: AccountDataRequest,
): Promise<Outcome<void>> {
  if (!(await verifyPassword(input.current_password, user.password_hash))) return refusal(wrongCurrentPassword);
  if (input.password !== input.password_confirmation) return refusal({ password: [passwordsDiffer] });
  const passwordHash = await hashPassword(input.password, cost);
  await writes.transaction(async (trx) => {
    await updatePasswordHash(trx, user.id, passwordHash);
    await revokeOtherSessions(trx, user.id, keptTokenHash);
    await voidResetLinks(trx, user.id);
  });
  return success(undefined);
}
