import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { refusalReply } from '@kavelo/contract/api';
import { leftoverPreviewReply, leftoverRunBody, leftoverRunReply, leftoverRunningReply } from '@kavelo/contract/console';
import type { FastifyInstance } from 'fastify';
import { refundProviders } from '../../payments/index.js';
import { previewLeftoverRefunds, refundLeftovers } from '../../refunds/leftover-refunds.js';
import { consoleSession, requireLocation, requireRole, signedInOperator } from '../../operators/access.js';
import { operatorActor } from '../../audit/audit-log.js';
import { recordLeftoverRun } from '../../refunds/leftover-run-audit.js';
import { createRefundRuns, previewReply, runReply } from '../../refunds/leftover-refund-runs.js';
import { findLocation } from '../../locations/location-editing.js';
import { locationParams } from '../params.js';

const refusals = { 401: refusalReply, 403: refusalReply, 404: refusalReply, 422: refusalReply };
const noLocation = 'Deze locatie bestaat niet.';

/**
 * How long a start waits for its run to end before it answers that the run goes on. A run asks the
 * provider once per purchase to refund, each within the provider's own time limit; with many
 * visitors, or a slow provider, it outlasts any request, so the page then follows the preview.
 */
const answerWithinMs = 10_000;

/** Leftover coins of a location sent back to the visitors: what would go back, and the run. */
export async function leftoverRefundRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db, paymentProvider } = app.ctx;
  const providers = refundProviders(config, paymentProvider);
  const runs = createRefundRuns();
  app.addHook('onRequest', consoleSession);
  app.addHook('onRequest', requireRole('admin', 'organiser'));
  // A run stopped halfway is safe to start again, but one let finish leaves nothing to resume.
  app.addHook('onClose', () => runs.settled());
  const withLocation = { onRequest: requireLocation };

  app.get(
    '/locations/:id/leftover-refunds',
    {
      ...withLocation,
      schema: { params: locationParams, response: { 200: leftoverPreviewReply, ...refusals } },
    },
    async (request, reply) => {
      const location = await findLocation(db, Number(request.params.id));
      if (location === undefined) return reply.code(404).send({ message: noLocation });
      return previewReply(await previewLeftoverRefunds(db, location), runs.running(location.id));
    },
  );

  app.post(
    '/locations/:id/leftover-refunds',
    {
      ...withLocation,
      schema: {
        params: locationParams,
        body: leftoverRunBody,
        response: { 200: leftoverRunReply, 202: leftoverRunningReply, ...refusals },
      },
    },
    async (request, reply) => {
      const location = await findLocation(db, Number(request.params.id));
      if (location === undefined) return reply.code(404).send({ message: noLocation });
      const userIds = request.body?.user_ids;
      await recordLeftoverRun(app.ctx, operatorActor(signedInOperator(request).operator), location, userIds);
      const run = runs.start(location.id, () => refundLeftovers(app.ctx, providers, location, userIds === undefined ? {} : { userIds }));
      let timer: NodeJS.Timeout | undefined;
      const waited = new Promise<'going on'>((resolve) => {
        timer = setTimeout(() => resolve('going on'), answerWithinMs);
      });
      const outcome = await Promise.race([run, waited]).finally(() => clearTimeout(timer));
      if (outcome !== 'going on') return runReply(outcome);
      run.catch((error: unknown) => request.log.error({ err: error, locationId: location.id }, 'leftover refund run failed'));
      return reply.code(202).send({ running: true as const });
    },
  );
}
