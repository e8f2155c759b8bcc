import type { OperatorRole } from '@kavelo/contract';
import { hashSecretToken } from '../accounts/secret-tokens.js';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { ConsoleSession } from './sessions.js';

/** A bar account's tablet stays signed in for a festival; everyone else for a working day. */
export function sessionHoursOf(config: Pick<Config, 'consoleSessionHours' | 'consoleBarSessionHours'>, role: OperatorRole): number {
  return role === 'bar' ? config.consoleBarSessionHours : config.consoleSessionHours;
}

/** Moves the end of a session that is still valid to `hours` from now; never earlier than it was. */
export async function renewConsoleSession(db: Db, session: ConsoleSession, hours: number, now = new Date()): Promise<void> {
  const until = new Date(now.getTime() + hours * 3_600_000).toISOString();
  await db
    .updateTable('console_sessions')
    .set({ expires_at: until })
    .where('token_hash', '=', session.tokenHash)
    .where('expires_at', '<', until)
    .execute();
}

export const endReasons = {
  loggedOut: 'Je bent uitgelogd. Log opnieuw in.',
  expired: 'Je sessie is verlopen. Log opnieuw in.',
  disabled: 'Je account is uitgeschakeld. Vraag de organisator om het weer aan te zetten.',
  noAccess: 'Je hebt geen toegang meer tot dit verkooppunt. Log opnieuw in of vraag de organisator om toegang.',
} as const;

/**
 * Why the session of a cookie's token, of the operator given, no longer counts: its account
 * disabled (which also ends its sessions), logged out (or never known), run out, or no access.
 */
export async function sessionEndReason(db: Db, token: string | undefined, operatorId: number): Promise<string> {
  const operator = await db.selectFrom('operators').select('disabled_at').where('id', '=', operatorId).executeTakeFirst();
  if (operator?.disabled_at != null) return endReasons.disabled;
  if (token === undefined) return endReasons.loggedOut;
  const row = await db
    .selectFrom('console_sessions')
    .innerJoin('operators', 'operators.id', 'console_sessions.operator_id')
    .select(['console_sessions.expires_at', 'operators.disabled_at'])
    .where('console_sessions.token_hash', '=', hashSecretToken(token))
    .executeTakeFirst();
  if (row === undefined) return endReasons.loggedOut;
  if (row.disabled_at !== null) return endReasons.disabled;
  if (row.expires_at <= new Date().toISOString()) return endReasons.expired;
  return endReasons.noAccess;
}
