import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config.js';
import { mollieRoutes } from './mollie-routes.js';
import { testBankPage } from './testbank-page.js';

/** The routes by which the configured provider reports on purchases: the test bank's page, Mollie's webhook. */
export const providerRoutes: Record<Config['paymentProvider'], FastifyPluginAsync> = {
  testbank: testBankPage,
  mollie: mollieRoutes,
};
