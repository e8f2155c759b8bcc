import type { Db } from '../db/database.js';
import { emailKey } from '../email-address.js';
import type { User } from '../db/schema.js';

/** Inserts the user, or answers undefined when the address is taken (in any case). */
export async function insertUser(db: Db, email: string, passwordHash: string): Promise<User | undefined> {
  return db
    .insertInto('users')
    .values({
      email,
      email_key: emailKey(email),
      password_hash: passwordHash,
      firstname: null,
      lastname: null,
      avatar_file: null,
      created_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.column('email_key').doNothing())
    .returningAll()
    .executeTakeFirst();
}

export function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

export async function updateNames(db: Db, id: number, names: { firstname: string; lastname: string }) {
  await db.updateTable('users').set(names).where('id', '=', id).execute();
}

/**
 * Sets the user's photo and answers the file it replaced. The update only lands while the photo is
 * still the one just read, so that of several saves at once each learns exactly the file that it
 * replaced, and every replaced file can be removed.
 */
export async function replaceAvatar(db: Db, id: number, avatarFile: string): Promise<string | null> {
  for (;;) {
    const current = await db.selectFrom('users').select('avatar_file').where('id', '=', id).executeTakeFirst();
    if (current === undefined) throw new Error(`user ${id} not found`);
    const previous = current.avatar_file;
    const updated = await db
      .updateTable('users')
      .set({ avatar_file: avatarFile })
      .where('id', '=', id)
      .where((eb) => (previous === null ? eb('avatar_file', 'is', null) : eb('avatar_file', '=', previous)))
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 1) return previous;
  }
}

export async function updatePasswordHash(db: Db, id: number, passwordHash: string) {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

/** Replaces the password hash only while it is still `previous`, so that a change made meanwhile stays. */
export async function replacePasswordHash(db: Db, id: number, previous: string, passwordHash: string) {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).where('password_hash', '=', previous).execute();
}
