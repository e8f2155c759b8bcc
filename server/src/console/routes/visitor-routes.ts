/*
 * Serves the console's visitor support for one location: searching its visitors, reading one of
 * them, and sending purchases back. A request passes the session check, the role check and
 * requireLocation before its schema is validated and its handler runs. Handlers turn the location
 * and user ids into numbers, hand the work to the visitor and refund modules, and translate the
 * result into a reply or a refusal. Both refund routes end by reading the visitor again, so the
 * reply shows the state after the refund.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { refusalReply } from '@kavelo/contract/api';
import {
  purchaseRefundBody,
  purchaseRefundReply,
  refundResumeReply,
  visitorDetailReply,
  visitorSearchQuery,
  visitorSearchReply,
} from '@kavelo/contract/console';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { operatorActor } from '../../audit/audit-log.js';
import { idPattern } from '../../ids.js';
import { findLocation } from '../../locations/location-editing.js';
import { consoleSession, requireLocation, requireRole, signedInOperator } from '../../operators/access.js';
import { refundProviders } from '../../payments/index.js';
import { refundOnePurchase, resumeVisitorRefunds } from '../../refunds/purchase-refund.js';
import { searchVisitors, visitorDetail } from '../../visitors/visitor-records.js';
import { locationParams } from '../params.js';

const refusals = { 401: refusalReply, 403: refusalReply, 404: refusalReply, 422: refusalReply };
const noLocation = 'Deze locatie bestaat niet.';
const noVisitor = 'Deze bezoeker heeft deze locatie niet.';

const visitorParams = Type.Object({ id: Type.String({ pattern: idPattern }), userId: Type.String({ pattern: idPattern }) });
/**
 * Spreading the properties keeps both id patterns in force here. purchaseId stays text, 1 to 64
 * letters, digits, underscores or hyphens, while the handlers convert the other two with Number.
 */
const purchaseParams = Type.Object({ ...visitorParams.properties, purchaseId: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) });

/** Visitor support: a location's visitors, what each did there, and one purchase sent back. */
export async function visitorRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db, paymentProvider } = app.ctx;
  const providers = refundProviders(config, paymentProvider);
  // Hooks run in the order they are added, and those of the instance run before those of a route,
  // so requireLocation comes last of the three.
  app.addHook('onRequest', consoleSession);
  app.addHook('onRequest', requireRole('admin', 'organiser'));
  const withLocation = { onRequest: requireLocation };

  app.get(
    '/locations/:id/visitors',
    {
      ...withLocation,
      schema: { params: locationParams, querystring: visitorSearchQuery, response: { 200: visitorSearchReply, ...refusals } },
    },
    async (request, reply) => {
      const text = request.query.q.trim();
      // A query of only spaces trims to '' and is refused before the search runs; ' jan ' searches
      // for 'jan'. The message is keyed by field here, where the 404s below send plain text.
      if (text === '') return reply.code(422).send({ message: { q: ['Vul een e-mailadres of naam in.'] } });
      return searchVisitors(db, Number(request.params.id), text);
    },
  );

  app.get(
    '/locations/:id/visitors/:userId',
    { ...withLocation, schema: { params: visitorParams, response: { 200: visitorDetailReply, ...refusals } } },
    async (request, reply) => {
      const detail = await visitorDetail(db, Number(request.params.id), Number(request.params.userId));
      return detail ?? reply.code(404).send({ message: noVisitor });
    },
  );

  app.post(
    '/locations/:id/visitors/:userId/purchases/:purchaseId/refund',
    {
      ...withLocation,
      schema: { params: purchaseParams, body: purchaseRefundBody, response: { 200: purchaseRefundReply, ...refusals } },
    },
    async (request, reply) => {
      const location = await findLocation(db, Number(request.params.id));
      if (location === undefined) return reply.code(404).send({ message: noLocation });
      const userId = Number(request.params.userId);
      const { operator } = signedInOperator(request);
      const { purchaseId } = request.params;
      const done = await refundOnePurchase(
        app.ctx,
        providers,
        location,
        userId,
        purchaseId,
        request.body.amount_cents,
        operatorActor(operator),
      );
      if (!done.ok) return reply.code(422).send({ message: done.refusal });
      // Reached only after an accepted refund, and placed before the visitor is read, so the
      // change is announced even when that read finds nobody and the reply is a 404.
      app.ctx.ledgerNotifier.changed(location.id);
      const visitor = await visitorDetail(db, location.id, userId);
      if (visitor === undefined) return reply.code(404).send({ message: noVisitor });
      // An accepted refund answers 200 even when it carries an error, so a caller must look at
      // outcome and error.
      return { outcome: done.value.outcome, error: done.value.refund.error, visitor };
    },
  );

  app.post(
    '/locations/:id/visitors/:userId/refunds/resume',
    { ...withLocation, schema: { params: visitorParams, response: { 200: refundResumeReply, ...refusals } } },
    async (request, reply) => {
      const location = await findLocation(db, Number(request.params.id));
      if (location === undefined) return reply.code(404).send({ message: noLocation });
      const userId = Number(request.params.userId);
      // Looked up before the refunds are resumed, so that an unknown visitor gets a 404 with
      // nothing started.
      if ((await visitorDetail(db, location.id, userId)) === undefined) return reply.code(404).send({ message: noVisitor });
      const settled = await resumeVisitorRefunds(app.ctx, providers, location, userId, operatorActor(signedInOperator(request).operator));
      // When nothing was settled the list is empty: no notice goes out, and outcomes in the reply
      // is empty too.
      if (settled.length > 0) app.ctx.ledgerNotifier.changed(location.id);
      const visitor = await visitorDetail(db, location.id, userId);
      if (visitor === undefined) return reply.code(404).send({ message: noVisitor });
      return {
        outcomes: settled.map(({ refund, outcome }) => ({ outcome, amount_cents: refund.amount_cents, error: refund.error })),
        visitor,
      };
    },
  );
}
