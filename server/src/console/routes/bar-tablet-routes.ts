/*
 * Keeps a bar tablet signed in and lets organisers choose which pay spots a bar account may use.
 * Renewal asks for nothing but a valid session, so any signed-in role can call it; the account
 * routes add a role and a location check. Renewing moves the session's end in the database and the
 * cookie's end in the browser together, because either one running out first would sign the tablet
 * out.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { refusalReply } from '@kavelo/contract/api';
import { barAccountReply, barAccountsReply, barPaySpotsBody, sessionRenewReply } from '@kavelo/contract/console';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { operatorActor } from '../../audit/audit-log.js';
import { idPattern } from '../../ids.js';
import { consoleSession, requireLocation, requireRole, sessionTokenOf, signedInOperator } from '../../operators/access.js';
import { barAccountsOf, setBarPaySpots } from '../../operators/pay-spot-limits.js';
import { renewConsoleSession, sessionHoursOf } from '../../operators/session-renewal.js';
import { secureCookies, sessionCookieHeader } from '../../operators/sessions.js';
import { locationParams } from '../params.js';

const refusals = { 401: refusalReply, 403: refusalReply, 404: refusalReply, 422: refusalReply };
const barAccountParams = Type.Object({ id: Type.String({ pattern: idPattern }), operatorId: Type.String({ pattern: idPattern }) });

/** Bar tablets: a session that goes on while the screen is open, and bar accounts kept to some pay spots. */
export async function barTabletRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db } = app.ctx;
  // Worked out once from the public address, as it holds for every cookie sent here.
  const secure = secureCookies(config.publicUrl);
  app.addHook('onRequest', consoleSession);

  app.post('/session/renew', { schema: { response: { 200: sessionRenewReply, ...refusals } } }, async (request, reply) => {
    const session = signedInOperator(request);
    // The length depends on the role, so the same call can give a bar account and an admin
    // different hours.
    const hours = sessionHoursOf(config, session.operator.role);
    // One moment serves both the stored session and `expires_at`, so the screen is told the same
    // end that the database was given.
    const now = new Date();
    // Awaited before the cookie is set: when the renewal fails, the browser gets no cookie that
    // outlives its session.
    await renewConsoleSession(db, session, hours, now);
    // The cookie lasts as long as the session: it is sent again with the token it has.
    const token = sessionTokenOf(request);
    // The cookie counts in seconds, the date below in milliseconds: 12 hours make 43,200 here and
    // 43,200,000 there.
    if (token !== undefined) reply.header('set-cookie', sessionCookieHeader(token, secure, hours * 3600));
    return { expires_at: new Date(now.getTime() + hours * 3_600_000).toISOString() };
  });

  // Run in this order for each account route: first the role, then whether the location in the
  // path is within the operator's reach.
  const organisers = [requireRole('admin', 'organiser'), requireLocation];

  app.get(
    '/locations/:id/bar-accounts',
    { onRequest: organisers, schema: { params: locationParams, response: { 200: barAccountsReply, ...refusals } } },
    async (request) => barAccountsOf(db, Number(request.params.id)),
  );

  app.put(
    '/locations/:id/bar-accounts/:operatorId/pay-spots',
    { onRequest: organisers, schema: { params: barAccountParams, body: barPaySpotsBody, response: { 200: barAccountReply, ...refusals } } },
    async (request, reply) => {
      const { operator } = signedInOperator(request);
      const locationId = Number(request.params.id);
      // The hooks have checked the location but not `operatorId`, so both go along and the account
      // is looked up in relation to the location.
      const set = await setBarPaySpots(
        app.ctx,
        locationId,
        Number(request.params.operatorId),
        request.body.pay_spot_ids,
        operatorActor(operator),
      );
      // Three outcomes: undefined for an account that is not of this location, a refusal with its
      // reason, or the changed account. Undefined has to be ruled out before `ok` is read.
      if (set === undefined) return reply.code(404).send({ message: 'Dit baraccount hoort niet bij deze locatie.' });
      if (!set.ok) return reply.code(422).send({ message: set.refusal });
      return set.value;
    },
  );
}
