import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Engine } from '../db/migrations.js';
import { periodicJob } from '../periodic-job.js';
import type { Mailer, OutgoingMail } from './mailer.js';

export interface RetryPolicy {
  firstDelayMs: number;
  maxDelayMs: number;
  /** After this many failed sends the mail is marked failed and left for the operator. */
  maxAttempts: number;
}

/** About 7 hours of retrying in all: long enough to outlast a mail server's maintenance. */
export const defaultRetryPolicy: RetryPolicy = { firstDelayMs: 30_000, maxDelayMs: 60 * 60_000, maxAttempts: 12 };

/** The wait before the next try after `attempts` failed ones: doubling from the first delay, capped. */
export function retryDelay(policy: RetryPolicy, attempts: number): number {
  return Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** Math.max(0, attempts - 1));
}

export interface OutboxWorkerOptions {
  db: Db;
  engine: Engine;
  mailer: Mailer;
  log: FastifyBaseLogger;
  retry?: RetryPolicy;
  /** How often to look for mail that is due again or was queued by another instance. */
  pollMs?: number;
  /** How long a claimed mail is this worker's; longer than the slowest send the mail timeouts allow. */
  leaseMs?: number;
}

export interface OutboxWorker {
  start(): void;
  /** A mail was queued: send it soon. */
  wake(): void;
  /** Sends what is due now; resolves once this pass and any running one are done. */
  drain(): Promise<void>;
  /** Lets the mail in flight finish, then sends nothing more. */
  stop(): Promise<void>;
}

interface ClaimedMail {
  id: number;
  mail: string;
  attempts: number;
}

const batchSize = 10;

export function createOutboxWorker(options: OutboxWorkerOptions): OutboxWorker {
  const { db, engine, mailer, log } = options;
  const retry = options.retry ?? defaultRetryPolicy;
  const pollMs = options.pollMs ?? 5_000;
  const leaseMs = options.leaseMs ?? 2 * 60_000;
  let again = false;

  /**
   * Takes due mails for this worker by moving their lease forward. PostgreSQL skips rows another
   * instance is claiming at that moment; the lease check keeps a claimed row from being taken twice.
   */
  async function claim(): Promise<ClaimedMail[]> {
    const now = new Date();
    const nowText = now.toISOString();
    const due = db
      .selectFrom('outbox')
      .select('id')
      .where('status', '=', 'pending')
      .where('next_attempt_at', '<=', nowText)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowText)]))
      .orderBy('id')
      .limit(batchSize);
    return db
      .updateTable('outbox')
      .set({ locked_until: new Date(now.getTime() + leaseMs).toISOString(), attempts: sql`attempts + 1` })
      .where('id', 'in', engine === 'postgres' ? due.forUpdate().skipLocked() : due)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowText)]))
      .returning(['id', 'mail', 'attempts'])
      .execute();
  }

  async function deliver(row: ClaimedMail) {
    const mail = JSON.parse(row.mail) as OutgoingMail;
    const sent = await mailer.send(mail);
    if (sent.ok) {
      await db.deleteFrom('outbox').where('id', '=', row.id).execute();
      return;
    }
    const givingUp = row.attempts >= retry.maxAttempts;
    await db
      .updateTable('outbox')
      .set({
        status: givingUp ? 'failed' : 'pending',
        next_attempt_at: new Date(Date.now() + retryDelay(retry, row.attempts)).toISOString(),
        locked_until: null,
        last_error: sent.error.slice(0, 1000),
      })
      .where('id', '=', row.id)
      .execute();
    const details = { outboxId: row.id, kind: mail.kind, attempts: row.attempts, mailError: sent.error };
    if (givingUp) log.error(details, 'mail not sent; giving up');
    else log.warn(details, 'mail not sent; will try again');
  }

  /** Gives claimed rows back untried, for the next worker to take at once. */
  async function release(rows: ClaimedMail[]) {
    await db
      .updateTable('outbox')
      .set({ locked_until: null, attempts: sql`attempts - 1` })
      .where(
        'id',
        'in',
        rows.map((row) => row.id),
      )
      .execute();
  }

  async function pass(stopping: AbortSignal): Promise<void> {
    do {
      again = false;
      const rows = await claim();
      for (const [index, row] of rows.entries()) {
        if (stopping.aborted) return release(rows.slice(index));
        await deliver(row);
      }
      if (rows.length === batchSize) again = true;
    } while (again && !stopping.aborted);
  }

  // A failed pass (the database away, say) leaves the rows as they were; the next poll retries.
  const job = periodicJob({ everyMs: pollMs, run: pass, log, failure: 'outbox pass failed' });

  /** A pass now; one that is going on makes another round instead. */
  async function run(): Promise<void> {
    again = true;
    await job.runNow();
  }

  return {
    start() {
      job.start();
      void run();
    },
    wake() {
      void run();
    },
    async drain() {
      await job.idle();
      await run();
    },
    stop: () => job.stop(),
  };
}
