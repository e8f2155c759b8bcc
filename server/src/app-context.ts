import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { Engine } from './db/migrations.js';
import type { WriteQueue } from './db/write-queue.js';
import type { LedgerNotifier } from './ledger/ledger-notifier.js';
import type { AccountLimits } from './http/account-limits.js';
import type { AfterReply } from './http/after-reply.js';
import type { RateLimiter } from './http/rate-limiter.js';
import type { Mailer } from './mail/mailer.js';
import type { OutboxWorker } from './mail/outbox-worker.js';
import type { PaymentProvider } from './payments/provider.js';

/** What every part of the server shares; the app decorates the Fastify instance with it. */
export interface AppContext {
  config: Config;
  db: Db;
  engine: Engine;
  /** For the small writes that come in crowds: spends at the bar. */
  writes: WriteQueue;
  /** What the outbox worker sends with; routes put mail in the outbox instead. */
  mailer: Mailer;
  /** Who watches a location's spends and purchases hears of their changes here. */
  ledgerNotifier: LedgerNotifier;
  paymentProvider: PaymentProvider;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    outbox: OutboxWorker;
    limiter: RateLimiter;
    accountLimits: AccountLimits;
    afterReply: AfterReply;
  }
}
