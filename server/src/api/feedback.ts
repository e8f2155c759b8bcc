import type { FastifyInstance } from 'fastify';
import { writeTransaction } from '../db/busy-retry.js';
import { storeFeedback } from '../feedback/feedback.js';
import { enqueueMail } from '../mail/outbox.js';
import { feedbackMail } from '../mail/texts.js';
import { authenticate, signedInUser } from './authenticate.js';
import { limitPerUser, rateRules } from './rate-limit.js';
import { maxNameLength, okReply } from './schemas.js';

// The app fills in the user's full name: two names and a space.
const maxFeedbackNameLength = 2 * maxNameLength + 1;
const maxQuestionLength = 5000;

export async function feedbackRoutes(app: FastifyInstance) {
  const { config, db } = app.ctx;
  const rules = rateRules(config);
  app.addHook('onRequest', authenticate);

  app.post<{ Body: { name: string; question: string } }>('/send-feedback', {
    onRequest: limitPerUser(rules.user.feedback),
    config: { refusals: 'text' },
    schema: {
      body: {
        type: 'object',
        required: ['name', 'question'],
        properties: {
          name: { type: 'string', minLength: 1, maxLength: maxFeedbackNameLength },
          question: { type: 'string', minLength: 1, maxLength: maxQuestionLength },
        },
      },
      response: { 200: okReply },
    },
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
