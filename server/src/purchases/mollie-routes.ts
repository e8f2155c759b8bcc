import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { findPurchaseByProviderId, paidTooLate, settleFromProvider } from './settle-purchase.js';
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

  // Server to server: no browser has any business here, so no CORS headers; no rate limit either,
  // as the provider's retries must always get through.
  app.post<{ Body: Record<string, unknown> | undefined }>(mollieWebhookPath, { config: { cors: false } }, async (request, reply) => {
    const id = request.body?.id;
    const payment =
      typeof id === 'string' && providerIdPattern.test(id) ? await findPurchaseByProviderId(db, paymentProvider.name, id) : undefined;
    // Not ours (or not a payment id at all): nothing to do, and nothing the provider should retry.
    if (payment === undefined) return reply.code(200).send();

    const report = await settleFromProvider(app.ctx, paymentProvider, payment);
    if (!report.ok) {
      request.log.warn(
        { paymentId: payment.id, providerError: report.error },
        'payment status could not be fetched; the provider will call again',
      );
      return reply.code(503).send();
    }
    if (report.settlement?.kind === 'settled') {
      request.log.info({ paymentId: payment.id, status: report.settlement.purchase.status }, 'payment settled by webhook');
    }
    const late = paidTooLate(report);
    if (late !== undefined) {
      request.log.error(
        { paymentId: late.id, recorded: late.status },
        'provider reports paid a payment recorded as not paid: refund or credit it by hand',
      );
    }
    return reply.code(200).send();
  });
}
