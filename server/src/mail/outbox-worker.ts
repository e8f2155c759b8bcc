import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Engine } from '../db/migrations.js';
import { periodicJob } from '../periodic-job.js';
import type { Mailer, OutgoingMail } from './mailer.js';
import { createServerPause } from './server-pause.js';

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
  /** How many mails are sent at once. */
  parallelSends?: number;
}

export interface OutboxWorker {
  start(): void;
  /** A mail was queued: send it soon. */
  wake(): void;
  /** Sends what is due now; resolves once this pass and any running one are done. */
  drain(): Promise<void>;
  /** Lets the mails in flight finish, then sends nothing more. */
  stop(): Promise<void>;
}

interface ClaimedMail {
  id: number;
  mail: string;
  attempts: number;
}

/** Enough that one slow mail does not hold the others up, few enough for any mail server. */
const defaultParallelSends = 4;

export function createOutboxWorker(options: OutboxWorkerOptions): OutboxWorker {
  const { db, engine, mailer, log } = options;
  const retry = options.retry ?? defaultRetryPolicy;
  const pollMs = options.pollMs ?? 5_000;
  const leaseMs = options.leaseMs ?? 2 * 60_000;
  const parallelSends = options.parallelSends ?? defaultParallelSends;
  // One mailer is one mail server (SMTP_URL). Once it fails as a server (no connection, no
  // greeting), the mails that wait for it are left alone, their attempts untouched, until a pause
  // as long as a mail's own retry delay has passed.
  const serverPause = createServerPause((faults) => retryDelay(retry, faults));
  let again = false;

  /**
   * Takes the next due mail for this worker by moving its lease forward. PostgreSQL skips rows another
   * instance is claiming at that moment; the lease check keeps a claimed row from being taken twice.
   * One at a time, just before it is sent, so that no claimed mail waits for others and outlives its
   * lease; none of those that failed (`tried`) in this pass, so that a pass tries a mail once.
   */
  async function claim(tried: Set<number>): Promise<ClaimedMail | undefined> {
    const now = new Date();
    const nowText = now.toISOString();
    const due = db
      .selectFrom('outbox')
      .select('id')
      .where('status', '=', 'pending')
      .where('next_attempt_at', '<=', nowText)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowText)]))
      .$if(tried.size > 0, (query) => query.where('id', 'not in', [...tried]))
      .orderBy('id')
      .limit(1);
    return db
      .updateTable('outbox')
      .set({ locked_until: new Date(now.getTime() + leaseMs).toISOString(), attempts: sql`attempts + 1` })
      .where('id', 'in', engine === 'postgres' ? due.forUpdate().skipLocked() : due)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowText)]))
      .returning(['id', 'mail', 'attempts'])
      .executeTakeFirst();
  }

  /** Sends a claimed mail; false when it stays in the outbox. */
  async function deliver(row: ClaimedMail): Promise<boolean> {
    const mail = JSON.parse(row.mail) as OutgoingMail;
    const sent = await mailer.send(mail);
    if (sent.ok) {
      serverPause.reached();
      await db.deleteFrom('outbox').where('id', '=', row.id).execute();
      return true;
    }
    if (sent.serverFault === true) serverPause.fault(Date.now());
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
    return false;
  }

  /** Gives a claimed row back untried, for the next worker to take at once. */
  async function release(row: ClaimedMail) {
    await db
      .updateTable('outbox')
      .set({ locked_until: null, attempts: sql`attempts - 1` })
      .where('id', '=', row.id)
      .execute();
  }

  const mayGoOn = (stopping: AbortSignal) => !stopping.aborted && !serverPause.active(Date.now());

  /** Sends one due mail after another until none is due, the server pauses or the worker stops. */
  async function sendInTurn(stopping: AbortSignal, tried: Set<number>): Promise<void> {
    while (mayGoOn(stopping)) {
      const row = await claim(tried);
      if (row === undefined) return;
      if (!mayGoOn(stopping)) return release(row);
      if (!(await deliver(row))) tried.add(row.id);
    }
  }

  async function pass(stopping: AbortSignal): Promise<void> {
    const tried = new Set<number>();
    do {
      again = false;
      // Every send is finished before the pass is: a stop waits for the mails in flight.
      const turns = await Promise.allSettled(Array.from({ length: parallelSends }, () => sendInTurn(stopping, tried)));
      const failed = turns.find((turn) => turn.status === 'rejected');
      if (failed !== undefined) throw failed.reason;
    } while (again && mayGoOn(stopping));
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
