import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { eventListReply, eventRecordReply, eventsBody, locationCodeBody, refusalReply } from '@kavelo/contract/api';
import type { FastifyInstance } from 'fastify';
import { accountEvents, addByCode } from '../locations/account-events.js';
import { authenticate, signedInUser } from './authenticate.js';
import { limitPerUser, rateRules } from './rate-limit.js';

/** The locations in the user's own account; other locations stay out of sight. */
export async function locationRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db } = app.ctx;
  const rules = rateRules(config);
  app.addHook('onRequest', authenticate);

  app.get('/get-user-events', { schema: { response: { 200: eventListReply, 401: refusalReply } } }, async (request) =>
    accountEvents(db, config.publicUrl, signedInUser(request).id),
  );

  app.post(
    '/get-events',
    {
      config: { refusals: 'text' },
      schema: { body: eventsBody, response: { 200: eventListReply, 401: refusalReply, 422: refusalReply } },
    },
    async (request) => accountEvents(db, config.publicUrl, signedInUser(request).id, request.body.ids),
  );

  app.post(
    '/add-location-by-code',
    {
      onRequest: limitPerUser(rules.user.addLocation),
      config: { refusals: 'text' },
      schema: { body: locationCodeBody, response: { 200: eventRecordReply, 401: refusalReply, 422: refusalReply } },
    },
    async (request, reply) => {
      const added = await addByCode(db, config.publicUrl, signedInUser(request).id, request.body.code);
      return added.ok ? added.value : reply.code(422).send({ message: added.refusal });
    },
  );
}
