import type { Kysely, Transaction } from 'kysely';
import { emailKey } from '../email-address.js';
import type { Database, User } from '../db/schema.js';

type Executor = Kysely<Database> | Transaction<Database>;

/** Inserts the user, or answers undefined when the address is taken (in any case). */
export async function insertUser(db: Executor, email: string, passwordHash: string): Promise<User | undefined> {
  return db.insertInto('users')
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

export function findUserByEmail(db: Executor, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

export function findUserById(db: Executor, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function updateNames(db: Executor, id: number, names: { firstname: string; lastname: string }) {
  await db.updateTable('users').set(names).where('id', '=', id).execute();
}

export async function updateAvatar(db: Executor, id: number, avatarFile: string) {
  await db.updateTable('users').set({ avatar_file: avatarFile }).where('id', '=', id).execute();
}

export async function updatePasswordHash(db: Executor, id: number, passwordHash: string) {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}
