/*
 * Reverses payments and lists the payments of a festival day from which one can be chosen. Both
 * reversal routes build a Reverser, which holds who acts and a scope of what they may reverse, and
 * leave the decision to reverseSpend; answer then turns its outcome into the reply. The bar screen
 * route has a narrow scope, the sales view route covers the whole location. Only the session hook
 * is shared, as the routes let in different roles.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { refusalReply } from '@kavelo/contract/api';
import { daySpendsQuery, daySpendsReply, reversalBody, reversalReply } from '@kavelo/contract/console';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { operatorActor } from '../../audit/audit-log.js';
import { idPattern } from '../../ids.js';
import { dayChangeOf } from '../../locations/day-changes.js';
import { consoleSession, requireLocation, requirePaySpot, requireRole, signedInOperator } from '../../operators/access.js';
import { daySpends } from '../../reversals/day-spends.js';
import { type Reverser, type SpendReversal, barReversalMinutes, reverseSpend } from '../../reversals/reverse-spend.js';
import type { Outcome } from '../../result.js';
import { isDay } from '../../time/amsterdam-time.js';
import { festivalDay, festivalDayPeriod } from '../../time/festival-day.js';
import { locationParams, spendParams } from '../params.js';

const refusals = { 401: refusalReply, 403: refusalReply, 404: refusalReply, 422: refusalReply };
/**
 * The sales view path names no pay spot, so it has its own parameters next to the imported
 * spendParams.
 */
const locationSpendParams = Type.Object({ id: Type.String({ pattern: idPattern }), spendId: Type.String({ pattern: idPattern }) });

/**
 * Shared by both reversal routes, so a refusal is a 422 and a success has the same fields wherever
 * the reversal was made.
 */
function answer(reply: FastifyReply, outcome: Outcome<SpendReversal>) {
  if (!outcome.ok) return reply.code(422).send({ message: outcome.refusal });
  const reversal = outcome.value;
  return reply.send({
    spend_id: reversal.spendId,
    coins_milli: reversal.coinsMilli,
    reason: reversal.reason,
    reversed_by: reversal.reversedBy,
    reversed_at: reversal.at,
  });
}

/**
 * Reversing payments: bar staff on the bar screen within a quarter of an hour, at the pay spots they
 * reach; organisers and admins from the bar screen or the sales view, whatever the payment's age.
 */
export async function reversalRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  app.addHook('onRequest', consoleSession);

  app.post(
    '/locations/:id/pay-spots/:spotId/payments/:spendId/reversal',
    { onRequest: requirePaySpot, schema: { params: spendParams, body: reversalBody, response: { 200: reversalReply, ...refusals } } },
    async (request, reply) => {
      const { operator } = signedInOperator(request);
      // Taken once and used twice: for the time limit below and for the reversal itself, so both
      // go by the same moment.
      const now = new Date();
      const bar = operator.role === 'bar';
      // Everyone on this route is held to the location and pay spot of the path; only the bar role
      // also gets a time limit. With a limit of 15 minutes, 15 * 60,000 is 900,000 ms, so at 21:20
      // the payment must date from 21:05 or later. For other roles madeSince is left out
      // altogether.
      const by: Reverser = {
        actor: operatorActor(operator),
        scope: {
          locationIds: [Number(request.params.id)],
          paySpotIds: [Number(request.params.spotId)],
          ...(bar ? { madeSince: new Date(now.getTime() - barReversalMinutes * 60_000).toISOString() } : {}),
        },
      };
      const { reason, key } = request.body;
      // The key is passed on only when it was given; otherwise the property is absent, not
      // undefined.
      return answer(
        reply,
        await reverseSpend(app.ctx, { spendId: Number(request.params.spendId), reason, ...(key ? { key } : {}) }, by, now),
      );
    },
  );

  // Set per route and not on the instance, where the role check would also shut bar staff out of
  // the route above. The array runs in order: role first, then location.
  const organisers = [requireRole('admin', 'organiser'), requireLocation];

  app.get(
    '/locations/:id/spends',
    {
      onRequest: organisers,
      schema: { params: locationParams, querystring: daySpendsQuery, response: { 200: daySpendsReply, ...refusals } },
    },
    async (request, reply) => {
      const locationId = Number(request.params.id);
      const dayChange = await dayChangeOf(db, locationId);
      const day = request.query.day ?? festivalDay(new Date(), dayChange);
      if (!isDay(day)) return reply.code(422).send({ message: { day: ['Kies een bestaande datum.'] } });
      // The day goes back with the payments, so a caller that named none learns which festival day
      // was taken.
      return { day, day_change: dayChange, spends: await daySpends(db, locationId, festivalDayPeriod(day, dayChange)) };
    },
  );

  app.post(
    '/locations/:id/spends/:spendId/reversal',
    { onRequest: organisers, schema: { params: locationSpendParams, body: reversalBody, response: { 200: reversalReply, ...refusals } } },
    async (request, reply) => {
      const { operator } = signedInOperator(request);
      // No pay spots and no madeSince: the scope is any pay spot of this location and a payment of
      // any age.
      const by: Reverser = { actor: operatorActor(operator), scope: { locationIds: [Number(request.params.id)] } };
      const { reason, key } = request.body;
      return answer(reply, await reverseSpend(app.ctx, { spendId: Number(request.params.spendId), reason, ...(key ? { key } : {}) }, by));
    },
  );
}
