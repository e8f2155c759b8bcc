import type { FastifyInstance } from 'fastify';
import { storeFeedback } from '../feedback/feedback.js';
import { feedbackMail } from '../mail/texts.js';
import { authenticate, signedInUser } from './authenticate.js';
import { okReply } from './schemas.js';

export async function feedbackRoutes(app: FastifyInstance) {
  const { config, db, mailer } = app.ctx;
  app.addHook('onRequest', authenticate);

  app.post<{ Body: { name: string; question: string } }>('/send-feedback', {
    config: { refusals: 'text' },
    schema: {
      body: {
        type: 'object',
        required: ['name', 'question'],
        properties: {
          name: { type: 'string', minLength: 1 },
          question: { type: 'string', minLength: 1 },
        },
      },
      response: { 200: okReply },
    },
  }, async (request) => {
    const user = signedInUser(request);
    const { name, question } = request.body;
    const id = await storeFeedback(db, user.id, name, question);
    const sent = await mailer.send(feedbackMail({ to: config.operatorEmail, name, question, userEmail: user.email, userId: user.id }));
    // The message is stored, so it is not lost; the operator finds it in the database and the
    // failure in the log.
    if (!sent.ok) request.log.error({ mailError: sent.error, feedbackId: id }, 'feedback mail not sent');
    return { ok: true };
  });
}
