import { sql } from 'kysely';
import type { Db, Trx } from '../db/database.js';
import { emailKey } from '../email-address.js';

export const loginFailuresName = 'console-login-failures';

/**
 * Failed logins are counted per account and client address together: guesses from elsewhere lock
 * out the one who makes them, not the operator at their own tablet. The per-client limit on the
 * route holds back one client trying many accounts.
 */
export function loginFailureSubject(email: string, clientAddress: string): string {
  return `${emailKey(email)}|${clientAddress}`;
}

/** Every count of failed logins of the account, from whatever address: a new link lifts the lock. */
export async function liftLoginLocks(trx: Trx | Db, email: string): Promise<void> {
  const prefix = `${loginFailuresName}:${emailKey(email)}|`;
  await trx
    .deleteFrom('rate_buckets')
    .where(sql<string>`substr(key, 1, ${prefix.length})`, '=', prefix)
    .execute();
}
