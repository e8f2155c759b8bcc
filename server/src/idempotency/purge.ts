import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { periodicJob } from '../periodic-job.js';
import { keyRetentionMs } from './keys.js';

const purgeBatch = 1000;
const purgeBatchesPerRound = 50;

/**
 * Deletes expired keys in batches, so that no single statement holds the database for long, and at
 * most a bounded number of them per call. Answers how many went.
 */
export async function purgeExpiredKeys(db: Db, now: Date): Promise<number> {
  const expiredBefore = new Date(now.getTime() - keyRetentionMs).toISOString();
  let purged = 0;
  for (let batch = 0; batch < purgeBatchesPerRound; batch++) {
    const deleted = await db
      .deleteFrom('idempotency_keys')
      .where((eb) =>
        eb(
          eb.refTuple('user_id', 'key'),
          'in',
          eb
            .selectFrom('idempotency_keys')
            .select(['user_id', 'key'])
            .where('created_at', '<', expiredBefore)
            .limit(purgeBatch)
            .$asTuple('user_id', 'key'),
        ),
      )
      .executeTakeFirst();
    const count = Number(deleted.numDeletedRows);
    purged += count;
    if (count < purgeBatch) break;
  }
  return purged;
}

const purgeEveryMs = 10 * 60 * 1000;

/** Purges expired keys every few minutes while the server runs. */
export function scheduleKeyPurge(app: FastifyInstance) {
  const job = periodicJob({
    everyMs: purgeEveryMs,
    run: () => purgeExpiredKeys(app.ctx.db, new Date()),
    log: app.log,
    // The next round tries again; a key that stays longer does no harm, it is treated as expired.
    failure: 'purging expired idempotency keys failed',
  });
  job.start();
  app.addHook('onClose', () => job.stop());
}
