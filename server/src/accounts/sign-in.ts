import type { LoginRequest, RegisterRequest } from '@kavelo/contract/api';
import type { WritableDb } from '../db/write-queue.js';
import type { User } from '../db/schema.js';
import { emailTaken, passwordsDiffer, wrongCredentials } from '../refusal-texts.js';
import { type Outcome, refusal, success } from '../result.js';
import { type PasswordCost, hashPassword, needsRehash, verifyAgainstPlaceholder, verifyPassword } from './passwords.js';
import { createSession } from './sessions.js';
import { findUserByEmail, insertUser, replacePasswordHash } from './users.js';

/** Opens the account and a first session on it. */
export async function register(
  database: WritableDb,
  cost: PasswordCost,
  tokenTtlDays: number,
  input: RegisterRequest,
): Promise<Outcome<{ token: string; user: User }>> {
  if (input.password !== input.password_confirmation) return refusal({ password: [passwordsDiffer] });
  const user = await insertUser(database.db, input.email, await hashPassword(input.password, cost));
  if (user === undefined) return refusal({ email: [emailTaken] });
  return success({ token: await createSession(database, user.id, tokenTtlDays), user });
}

/** Checks the password of the account of this address and answers a new session's token. */
export async function signIn(
  database: WritableDb,
  cost: PasswordCost,
  tokenTtlDays: number,
  { email, password }: LoginRequest,
): Promise<Outcome<string>> {
  const user = await findUserByEmail(database.db, email);
  const valid = user === undefined ? await verifyAgainstPlaceholder(password, cost) : await verifyPassword(password, user.password_hash);
  if (user === undefined || !valid) return refusal(wrongCredentials);
  // A hash made at an older cost is made again while the password is at hand.
  if (needsRehash(user.password_hash, cost)) {
    const passwordHash = await hashPassword(password, cost);
    await database.writes.statement((db) => replacePasswordHash(db, user.id, user.password_hash, passwordHash));
  }
  return success(await createSession(database, user.id, tokenTtlDays));
}
