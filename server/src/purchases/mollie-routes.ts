import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { askProviderAtMostEvery2s } from './reconcile.js';
import { findPurchaseByProviderId, paidTooLate } from './settle-purchase.js';
import { mollieWebhookPath } from '../payments/mollie.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** `false` keeps @fastify/cors off a route. */
    cors?: false;
  }
}

const providerIdPattern = /^tr_[A-Za-z0-9]{1,64}$/;

/**
 * The provider calls the webhook with nothing but a payment's id whenever its status changes, and
 * retries while it gets no 2xx. The body is never trusted: the status is asked of the provider.
 */
export async function mollieRoutes(app: FastifyInstance) {
  await app.register(formbody);
  const { db, paymentProvider } = app.ctx;

  // Server to server: no browser has any business here, so no CORS headers; no rate limit per
  // address either, as the provider's retries must always get through. The limit is per payment.
  app.post<{ Body: Record<string, unknown> | undefined }>(mollieWebhookPath, { config: { cors: false } }, async (request, reply) => {
    const id = request.body?.id;
    // Not a payment id at all: nothing to do, and nothing the provider should retry.
    if (typeof id !== 'string' || !providerIdPattern.test(id)) return reply.code(200).send();
    const check = await askProviderAtMostEvery2s(app.ctx, paymentProvider, { providerPaymentId: id }, { openOnly: false });
    if (check.kind === 'throttled') {
      // Asked moments ago, so anyone who knows the id could otherwise make us ask the provider without
      // end. Not ours, or finished: nothing to retry. Still open: the status may have changed since,
      // so the provider is told to call again.
      const purchase = await findPurchaseByProviderId(db, paymentProvider.name, id);
      return reply.code(purchase?.status === 'open' ? 503 : 200).send();
    }
    const { purchase, report } = check;
    if (!report.ok) {
      request.log.warn(
        { purchaseId: purchase.id, providerError: report.error },
        'payment status could not be fetched; the provider will call again',
      );
      return reply.code(503).send();
    }
    if (report.settlement?.kind === 'settled') {
      request.log.info({ purchaseId: purchase.id, status: report.settlement.purchase.status }, 'payment settled by webhook');
    }
    const late = paidTooLate(report);
    if (late !== undefined) {
      request.log.error(
        { purchaseId: late.id, recorded: late.status },
        'provider reports paid a payment recorded as not paid: refund or credit it by hand',
      );
    }
    return reply.code(200).send();
  });
}
