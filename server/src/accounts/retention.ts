import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { WritableDb } from '../db/write-queue.js';
import { enqueueMail } from '../mail/outbox.js';
import { retentionWarningMail } from '../mail/retention-mail.js';
import { periodicJob } from '../periodic-job.js';
import { anonymiseAccount } from './anonymise.js';

/** The mail goes this long before the deletion, which waits at least as long after the mail. */
const warnAheadDays = 30;
const batch = 100;
const dayMs = 86_400_000;

function monthsBefore(now: Date, months: number): Date {
  const date = new Date(now);
  date.setUTCMonth(date.getUTCMonth() - months);
  return date;
}

/**
 * Accounts not yet deleted, last used before `usedBefore` (a login, or the registration for one
 * that never logged in), with no coins left anywhere and no purchase waiting for the bank: what
 * the books would lose nothing by.
 */
function unused(db: Kysely<Database>, usedBefore: Date) {
  return db
    .selectFrom('users')
    .select(['users.id', 'users.email', 'users.firstname', 'users.language'])
    .where('users.deleted_at', 'is', null)
    .where((eb) => eb(eb.fn.coalesce('users.last_login_at', 'users.created_at'), '<', usedBefore.toISOString()))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('balances')
            .select('balances.user_id')
            .whereRef('balances.user_id', '=', 'users.id')
            .where('balances.coins_milli', '>', 0),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('payments')
            .select('payments.user_id')
            .whereRef('payments.user_id', '=', 'users.id')
            .where('payments.status', '=', 'open'),
        ),
      ),
    )
    .orderBy('users.id')
    .limit(batch);
}

export interface RetentionRound {
  warned: number;
  deleted: number;
}

/**
 * Warns the accounts a month away from deletion, and deletes those warned at least a month ago
 * that are still unused. Of several instances at once, only the one whose mark lands mails.
 */
export async function retentionRound(
  database: WritableDb,
  dir: string,
  months: number,
  log: FastifyBaseLogger,
  now = new Date(),
): Promise<RetentionRound> {
  const round = { warned: 0, deleted: 0 };
  const due = monthsBefore(now, months);
  const toWarn = await unused(database.db, new Date(due.getTime() + warnAheadDays * dayMs))
    .where('users.retention_warned_at', 'is', null)
    .execute();
  for (const user of toWarn) {
    const warned = await database.writes.transaction(async (trx) => {
      const marked = await trx
        .updateTable('users')
        .set({ retention_warned_at: now.toISOString() })
        .where('id', '=', user.id)
        .where('retention_warned_at', 'is', null)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) === 0) return false;
      // The deletion waits a month after the mail, however long the account has been unused.
      const deletionFrom = new Date(now.getTime() + warnAheadDays * dayMs);
      await enqueueMail(trx, retentionWarningMail(user.email, user.firstname, deletionFrom, user.language === 'en' ? 'en' : 'nl'));
      return true;
    });
    if (warned) round.warned += 1;
  }
  const toDelete = await unused(database.db, due)
    .where('users.retention_warned_at', '<=', new Date(now.getTime() - warnAheadDays * dayMs).toISOString())
    .execute();
  for (const user of toDelete) {
    if (await anonymiseAccount(database, dir, user.id, log, now)) round.deleted += 1;
  }
  return round;
}

const roundEveryMs = 60 * 60 * 1000;

/** Runs a retention round every hour while the server runs, unless retention is switched off; photos live in `dir`. */
export function scheduleAccountRetention(app: FastifyInstance, dir: string) {
  const { config } = app.ctx;
  if (config.accountRetentionMonths === 0) return;
  const job = periodicJob({
    everyMs: roundEveryMs,
    run: async () => {
      const round = await retentionRound(app.ctx, dir, config.accountRetentionMonths, app.log);
      if (round.warned > 0 || round.deleted > 0) app.log.info(round, 'unused accounts warned and deleted');
      return round;
    },
    log: app.log,
    // The next round finds the same accounts again.
    failure: 'deleting unused accounts failed',
  });
  app.addHook('onReady', async () => job.start());
  app.addHook('onClose', () => job.stop());
}
