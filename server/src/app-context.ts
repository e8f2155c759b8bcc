import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { WriteQueue } from './db/write-queue.js';
import type { Mailer } from './mail/mailer.js';
import type { PaymentProvider } from './payments/provider.js';

/** What every part of the server shares; the app decorates the Fastify instance with it. */
export interface AppContext {
  config: Config;
  db: Db;
  /** For the small writes that come in crowds: payments at the bar. */
  writes: WriteQueue;
  mailer: Mailer;
  paymentProvider: PaymentProvider;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
