import type { FastifyBaseLogger } from 'fastify';
import type { WritableDb } from '../db/write-queue.js';
import { removeAvatar } from './avatars.js';

/** Stands in for a deleted account's password: no password hashes to it. */
const noPassword = '!';

/**
 * Deletes an account, in one transaction: its sessions and reset links end, everything personal
 * goes (address, names, photo, its messages, its stored answers), and the row stays as an
 * anonymous stub, so that its purchases, payments and refunds still add up. The address is free
 * for a new account at once. The photo's file is removed once that committed. Answers whether this
 * call deleted it (false when it already was).
 */
export async function anonymiseAccount(
  { writes }: WritableDb,
  mediaDir: string,
  userId: number,
  log: FastifyBaseLogger,
  at = new Date(),
): Promise<boolean> {
  const photo = await writes.transaction(async (trx) => {
    const user = await trx.selectFrom('users').select('avatar_file').where('id', '=', userId).executeTakeFirst();
    // Of two deletions at once, the one whose update finds the account still there goes on.
    const claimed = await trx
      .updateTable('users')
      .set({
        email: '',
        email_key: `deleted:${userId}`,
        password_hash: noPassword,
        firstname: null,
        lastname: null,
        avatar_file: null,
        last_login_at: null,
        retention_warned_at: null,
        deleted_at: at.toISOString(),
      })
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (user === undefined || Number(claimed.numUpdatedRows) === 0) return undefined;
    await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await trx.deleteFrom('feedback').where('user_id', '=', userId).execute();
    await trx.deleteFrom('idempotency_keys').where('user_id', '=', userId).execute();
    return { file: user.avatar_file };
  });
  if (photo === undefined) return false;
  if (photo.file !== null) {
    // The account is gone either way; a file left behind is logged for the operator to remove.
    await removeAvatar(mediaDir, photo.file).catch((error: unknown) =>
      log.error({ err: error, userId }, 'deleted account photo not removed'),
    );
  }
  return true;
}
