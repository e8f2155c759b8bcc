/*
 * Gathers the console's route plugins under one Fastify instance and gives them shared ground:
 * response headers, the same-origin check and a `consoleSession` slot on the request. A request
 * passes the hooks added here first, then the plugin's own hooks, then those of the route. Each
 * plugin is encapsulated, so a hook or body parser it adds stays with its own routes. The hooks
 * here have to be added before the plugins, because a plugin takes over its parent's hooks at the
 * moment it is registered.
 */
import type { FastifyInstance } from 'fastify';
import { plainSecurityHeaders } from '../http/security-headers.js';
import { sameOrigin } from '../operators/access.js';
import { auditRoutes } from './routes/audit-routes.js';
import { barRoutes } from './routes/bar-routes.js';
import { barTabletRoutes } from './routes/bar-tablet-routes.js';
import { reversalRoutes } from './routes/reversal-routes.js';
import { barMenuRoutes } from './routes/bar-menu-routes.js';
import { leftoverRefundRoutes } from './routes/leftover-refund-routes.js';
import { locationRoutes } from './routes/location-routes.js';
import { operatorRoutes } from './routes/operator-routes.js';
import { productRoutes } from './routes/product-routes.js';
import { menuReportRoutes } from './routes/menu-report-routes.js';
import { salesRoutes } from './routes/sales-routes.js';
import { publicSessionRoutes, sessionRoutes } from './routes/session-routes.js';
import { visitorRoutes } from './routes/visitor-routes.js';

/**
 * `no-store` comes after the spread, so it wins should the plain headers ever bring a
 * `cache-control` of their own.
 */
const consoleApiHeaders = Object.freeze({ ...plainSecurityHeaders, 'cache-control': 'no-store' });

/**
 * The console's JSON API under /console/api/, for operators with a cookie session; every plugin
 * but the public one checks the session, and each route the operator's role and location.
 */
export async function consoleApiRoutes(app: FastifyInstance) {
  // Declared with null so that every request has the property from the start; a session belongs to
  // one request and must be set on that request, not here.
  app.decorateRequest('consoleSession', null);
  // Goes before the origin check, so that a request refused there, or by a plugin's hook later,
  // carries these headers too.
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(consoleApiHeaders);
  });
  app.addHook('onRequest', sameOrigin(app.ctx.config.publicUrl));
  await app.register(publicSessionRoutes);
  await app.register(sessionRoutes);
  await app.register(locationRoutes);
  await app.register(salesRoutes);
  await app.register(operatorRoutes);
  await app.register(barRoutes);
  await app.register(leftoverRefundRoutes);
  await app.register(visitorRoutes);
  await app.register(auditRoutes);
  await app.register(reversalRoutes);
  await app.register(barTabletRoutes);
  await app.register(productRoutes);
  await app.register(barMenuRoutes);
  await app.register(menuReportRoutes);
}
