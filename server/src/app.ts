import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { apiRoutes } from './api/index.js';
import type { AppContext } from './app-context.js';
import { handleError, handleNotFound } from './http/errors.js';
import { scheduleKeyPurge } from './idempotency/purge.js';
import { appFiles } from './web/app-files.js';
import { resetPasswordPages } from './web/reset-password.js';
import { registerServerFiles } from './web/server-files.js';

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
}

/** Builds the whole server from its settings and database; `main.ts` only listens. */
export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { allErrors: true, coerceTypes: false, removeAdditional: false } },
  });
  app.decorate('ctx', ctx);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  scheduleKeyPurge(app);
  await app.register(cors, {
    origin: ctx.config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept-Language', 'Idempotency-Key'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });

  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(async (web) => {
    await web.register(helmet, { contentSecurityPolicy: { useDefaults: false, directives: appPolicy } });
    await web.register(ctx.paymentProvider.routes);
    await web.register(resetPasswordPages);
    await registerServerFiles(web, ctx.config.dataDir);
    await web.register(appFiles, { appDist: ctx.config.appDist });
  });
  return app;
}

/**
 * What the Angular and Ionic app needs: its own scripts only, inline styles (Ionic sets them), images
 * from data: and blob: addresses (the photo cropper), and the camera's stream.
 */
const appPolicy = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  mediaSrc: ["'self'", 'blob:'],
  workerSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
};

