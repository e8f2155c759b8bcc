import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { feedbackBody, okReply, refusalReply } from '@kavelo/contract/api';
import type { FastifyInstance } from 'fastify';
import { writeTransaction } from '../db/busy-retry.js';
import { storeFeedback } from '../feedback/feedback.js';
import { enqueueMail } from '../mail/outbox.js';
import { feedbackMail } from '../mail/texts.js';
import { authenticate, signedInUser } from './authenticate.js';
import { limitPerUser, rateRules } from './rate-limit.js';

export async function feedbackRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db } = app.ctx;
  const rules = rateRules(config);
  app.addHook('onRequest', authenticate);

  app.post('/send-feedback', {
    onRequest: limitPerUser(rules.user.feedback),
    config: { refusals: 'text' },
    schema: { body: feedbackBody, response: { 200: okReply, 401: refusalReply, 422: refusalReply } },
  }, async (request) => {
    const user = signedInUser(request);
    const { name, question } = request.body;
    await writeTransaction(db, async (trx) => {
      await storeFeedback(trx, user.id, name, question);
      await enqueueMail(trx, feedbackMail({ to: config.operatorEmail, name, question, userEmail: user.email, userId: user.id }));
    });
    app.outbox.wake();
    return { ok: true };
  });
}
