/*
 * Lists a signed-in user's locations and adds one by its code. Both lists hand the token check to
 * the query itself, and a null or undefined result becomes the signed-out refusal. Adding works
 * with the user on the request instead, so that route does not set `checksToken`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { accountLocationsReply, locationRecordReply, locationIdsBody, locationCodeBody, refusalReply } from '@kavelo/contract/api';
import type { FastifyInstance } from 'fastify';
import { accountLocationsByToken, addByCode } from '../locations/account-location-records.js';
import { answerOnlySignedIn, authenticate, checkTokenInStatement, refuseSignedOut, signedInUser } from './authenticate.js';
import { rateRules } from '../http/rate-limit.js';

/** The locations in the user's own account; other locations stay out of sight. */
export async function locationRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db } = app.ctx;
  const rules = rateRules(config);
  app.addHook('onRequest', authenticate);

  app.addHook('preSerialization', answerOnlySignedIn);

  // The lists check the token in their own statement: one round trip for the whole request.
  app.get(
    '/get-user-events',
    { config: { checksToken: true }, schema: { response: { 200: accountLocationsReply, 401: refusalReply } } },
    async (request, reply) =>
      (await accountLocationsByToken(db, config.publicUrl, checkTokenInStatement(request))) ?? refuseSignedOut(reply),
  );

  // The same query as the full list, with the ids from the body as an extra argument. `??` falls
  // through only on null or undefined, so an empty result still goes out as a 200 and is not
  // mistaken for a signed-out user.
  app.post(
    '/get-events',
    {
      config: { refusals: 'text', checksToken: true },
      schema: { body: locationIdsBody, response: { 200: accountLocationsReply, 401: refusalReply, 422: refusalReply } },
    },
    async (request, reply) =>
      (await accountLocationsByToken(db, config.publicUrl, checkTokenInStatement(request), request.body.ids)) ?? refuseSignedOut(reply),
  );

  app.post(
    '/add-location-by-code',
    {
      config: { userLimit: rules.user.addLocation, refusals: 'text' },
      schema: { body: locationCodeBody, response: { 200: locationRecordReply, 401: refusalReply, 422: refusalReply } },
    },
    async (request, reply) => {
      // The account is that of the request's user; the body supplies nothing but the code. A
      // refusal is a returned value, not an exception, and becomes a 422.
      const added = await addByCode(db, config.publicUrl, signedInUser(request).id, request.body.code);
      return added.ok ? added.value : reply.code(422).send({ message: added.refusal });
    },
  );
}
