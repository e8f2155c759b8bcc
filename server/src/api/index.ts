import type { FastifyInstance } from 'fastify';
import { plainSecurityHeaders } from '../http/security-headers.js';
import { accountRoutes, publicAccountRoutes } from './accounts.js';
import { coinRoutes } from './coins.js';
import { feedbackRoutes } from './feedback.js';
import { locationRoutes } from './locations.js';
import { visitorRoutes } from './visitor-routes.js';

// Answers carry tokens and personal data: no cache on the way or on the phone keeps them.
const apiHeaders = Object.freeze({ ...plainSecurityHeaders, 'cache-control': 'no-store' });

/** The JSON API under /api/. Every plugin but the public one checks the bearer token itself. */
export async function apiRoutes(app: FastifyInstance) {
  app.decorateRequest('user', null);
  app.decorateRequest('sessionTokenHash', null);
  app.decorateRequest('tokenChecked', false);
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(apiHeaders);
  });
  await app.register(publicAccountRoutes);
  await app.register(accountRoutes);
  await app.register(locationRoutes);
  await app.register(coinRoutes);
  await app.register(feedbackRoutes);
  await app.register(visitorRoutes);
}
