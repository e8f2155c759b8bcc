import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { sql } from 'kysely';
import { apiRoutes } from './api/index.js';
import type { AppContext } from './app-context.js';
import type { Config } from './config.js';
import { createAfterReply } from './http/after-reply.js';
import { guardDatabase } from './http/database-breaker.js';
import { errorHandler, handleNotFound } from './http/errors.js';
import { refuseNulCharacters } from './http/nul-characters.js';
import { createAccountLimits } from './http/account-limits.js';
import { createRateLimiter } from './http/rate-limiter.js';
import { scheduleKeyPurge } from './idempotency/purge.js';
import { type OutboxWorkerOptions, createOutboxWorker } from './mail/outbox-worker.js';
import { schedulePurchaseUpkeep } from './purchases/reconcile.js';
import { scheduleAccountRetention } from './accounts/retention.js';
import { consoleApiRoutes } from './console/index.js';
import { periodicJob } from './periodic-job.js';
import { appHelmetOptions } from './web/app-file-headers.js';
import { appFiles } from './web/app-files.js';
import { consoleFiles } from './web/console-files.js';
import { purchaseReturnPage } from './purchases/purchase-return.js';
import { providerRoutes } from './purchases/provider-routes.js';
import { resetPasswordPages } from './web/reset-password.js';
import { mediaDir, registerServerFiles } from './web/server-files.js';
import { answerInVisitorsLanguage } from './http/visitor-language.js';

const headersTimeoutMs = 15_000;
const idleConnectionMs = 30_000;

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  outbox?: Pick<OutboxWorkerOptions, 'retry' | 'pollMs' | 'leaseMs'>;
}

const rateBucketSweepMs = 10 * 60_000;

/** Builds the whole server from its settings and database; `main.ts` only listens. */
export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const { requestTimeoutMs, keepAliveTimeoutMs } = ctx.config;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: trustProxy(ctx.config.trustProxy),
    // A request arrives whole within its time, its headers sooner; a connection without any traffic
    // is closed. Node looks at its connections for these limits once every check interval.
    requestTimeout: requestTimeoutMs,
    connectionTimeout: idleConnectionMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    http: { headersTimeout: Math.min(headersTimeoutMs, requestTimeoutMs), connectionsCheckingInterval: 1000 },
    ajv: { customOptions: { allErrors: true, coerceTypes: false, removeAdditional: false } },
  });
  app.decorate('ctx', ctx);
  app.decorate('afterReply', createAfterReply());
  app.decorate('limiter', createRateLimiter(ctx));
  app.decorate('accountLimits', createAccountLimits(app.limiter));
  app.decorate('outbox', createOutboxWorker({ db: ctx.db, engine: ctx.engine, mailer: ctx.mailer, log: app.log, ...options.outbox }));
  const sweeper = periodicJob({
    everyMs: rateBucketSweepMs,
    run: (stopping) => app.limiter.sweep(stopping),
    log: app.log,
    failure: 'rate limit counters not swept',
    failureLevel: 'warn',
  });
  app.addHook('onReady', async () => {
    app.outbox.start();
    sweeper.start();
  });
  // Work started after an answer may still queue mail, so it ends before the worker does.
  app.addHook('onClose', async () => {
    await sweeper.stop();
    await app.afterReply.settled();
    await app.outbox.stop();
  });
  app.setErrorHandler(errorHandler());
  app.setNotFoundHandler(handleNotFound);
  app.addHook('preHandler', refuseNulCharacters);
  app.addHook('preSerialization', answerInVisitorsLanguage);
  scheduleKeyPurge(app);
  schedulePurchaseUpkeep(app);
  scheduleAccountRetention(app, mediaDir(ctx.config.dataDir));
  await app.register(cors, {
    origin: ctx.config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept-Language', 'Idempotency-Key'],
    maxAge: 600,
  });
  // After CORS, so that the app on its own origin can read the breaker's 503 too.
  guardDatabase(app, () => sql`select 1`.execute(ctx.db));

  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(consoleApiRoutes, { prefix: '/console/api' });
  await app.register(async (web) => {
    await web.register(helmet, appHelmetOptions);
    await web.register(providerRoutes[ctx.config.paymentProvider]);
    await web.register(purchaseReturnPage);
    await web.register(resetPasswordPages);
    await registerServerFiles(web, ctx.config.dataDir);
  });
  // The app's and the console's files carry their own fixed security headers.
  await app.register(appFiles, { appDist: ctx.config.appDist });
  await app.register(consoleFiles, { consoleDist: ctx.config.consoleDist });
  return app;
}

/** A number of hops means: trust that many proxies nearest to the server, whatever their address. */
function trustProxy(setting: Config['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}
