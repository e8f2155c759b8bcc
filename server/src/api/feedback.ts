/*
 * Passes a signed-in user's name and question on to `sendFeedback`, together with the operator's
 * address from the settings. The sign-in hook runs at `onRequest`, before Fastify parses the body.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { feedbackBody, okReply, refusalReply } from '@kavelo/contract/api';
import type { FastifyInstance } from 'fastify';
import { sendFeedback } from '../feedback/feedback.js';
import { authenticate, signedInUser } from './authenticate.js';
import { rateRules } from '../http/rate-limit.js';

export async function feedbackRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { config } = app.ctx;
  const rules = rateRules(config);
  app.addHook('onRequest', authenticate);

  app.post(
    '/send-feedback',
    {
      config: { userLimit: rules.user.feedback, refusals: 'text' },
      schema: { body: feedbackBody, response: { 200: okReply, 401: refusalReply, 422: refusalReply } },
    },
    async (request) => {
      await sendFeedback(app.ctx, config.operatorEmail, signedInUser(request), request.body.name, request.body.question);
      // Reached only once `sendFeedback` has resolved: if that throws, the worker is not woken and
      // no `ok` goes out.
      app.outbox.wake();
      return { ok: true };
    },
  );
}
