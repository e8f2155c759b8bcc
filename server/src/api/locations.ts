import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type EventRecordReply, eventListReply, eventRecordReply, eventsBody, locationCodeBody, refusalReply } from '@kavelo/contract/api';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { addToAccount, listAccountLocations } from '../locations/account-locations.js';
import { toEventRecords } from '../locations/event-record.js';
import { findLocationByCode, listPaySpots } from '../locations/locations.js';
import { authenticate, signedInUser } from './authenticate.js';
import { limitPerUser, rateRules } from './rate-limit.js';
import { locationCodeMissing, locationCodeUnknown } from '../refusal-texts.js';

async function accountEvents(db: Db, publicUrl: string, userId: number, onlyIds?: number[]): Promise<EventRecordReply[]> {
  const locations = await listAccountLocations(db, userId, onlyIds);
  const paySpots = await listPaySpots(db, locations.map((location) => location.id));
  return toEventRecords(publicUrl, locations, paySpots);
}

/** The locations in the user's own account; other locations stay out of sight. */
export async function locationRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db } = app.ctx;
  const rules = rateRules(config);
  app.addHook('onRequest', authenticate);

  app.get('/get-user-events', { schema: { response: { 200: eventListReply, 401: refusalReply } } }, async (request) =>
    accountEvents(db, config.publicUrl, signedInUser(request).id));

  app.post('/get-events', {
    config: { refusals: 'text' },
    schema: { body: eventsBody, response: { 200: eventListReply, 401: refusalReply, 422: refusalReply } },
  }, async (request) => accountEvents(db, config.publicUrl, signedInUser(request).id, request.body.ids));

  app.post('/add-location-by-code', {
    onRequest: limitPerUser(rules.user.addLocation),
    config: { refusals: 'text' },
    schema: { body: locationCodeBody, response: { 200: eventRecordReply, 401: refusalReply, 422: refusalReply } },
  }, async (request, reply) => {
    const user = signedInUser(request);
    const code = request.body.code.trim();
    if (code === '') return reply.code(422).send({ message: locationCodeMissing });
    const location = await findLocationByCode(db, code);
    if (location === undefined) {
      return reply.code(422).send({ message: locationCodeUnknown });
    }
    await addToAccount(db, user.id, location.id);
    const [event] = await accountEvents(db, config.publicUrl, user.id, [location.id]);
    return event;
  });
}
