/*
 * Lets admins list, create and change operator accounts and hand out links for setting a password.
 * Each handler turns the snake_case body into the fields of the operators module, passes the
 * signed-in admin along as the actor, and translates the outcome into a status: 404 for an unknown
 * account, 422 for a refusal. Where a link is issued, the outbox is woken afterwards.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { refusalReply } from '@kavelo/contract/api';
import {
  operatorBody,
  operatorChangeBody,
  operatorCreatedReply,
  operatorListReply,
  operatorReply,
  passwordLinkReply,
} from '@kavelo/contract/console';
import type { FastifyInstance } from 'fastify';
import { consoleSession, requireRole, signedInOperator } from '../../operators/access.js';
import { createOperator, findOperator, listOperators, updateOperator, viewOperator } from '../../operators/operators.js';
import { operatorActor } from '../../audit/audit-log.js';
import { disabledNoLink, issuePasswordLink } from '../../operators/password-links.js';
import { operatorParams } from '../params.js';

const refusals = { 401: refusalReply, 403: refusalReply, 404: refusalReply, 422: refusalReply };

/** Operator accounts, their roles and locations: admins only. */
export async function operatorRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db } = app.ctx;
  app.addHook('onRequest', consoleSession);
  // Runs after consoleSession, as hooks run in the order they are added; the role can only be
  // judged once the session is known.
  app.addHook('onRequest', requireRole('admin'));

  app.get('/operators', { schema: { response: { 200: operatorListReply, ...refusals } } }, async () => listOperators(db));

  app.post(
    '/operators',
    { schema: { body: operatorBody, response: { 201: operatorCreatedReply, ...refusals } } },
    async (request, reply) => {
      const { email, role, location_ids: locationIds } = request.body;
      const actor = operatorActor(signedInOperator(request).operator);
      const created = await createOperator(app.ctx, { email, role, locationIds }, actor);
      if (!created.ok) return reply.code(422).send({ message: created.refusal });
      // Needs the created account, so it comes after the refusal check. The link is also returned
      // in the reply below, so the admin gets it directly.
      const link = await issuePasswordLink(app.ctx, config.publicUrl, created.value, { reason: 'new-account', actor });
      // Woken only after the link has been issued; an earlier wake could find nothing to send yet.
      app.outbox.wake();
      return reply.code(201).send({ operator: await viewOperator(db, created.value), set_password_link: link });
    },
  );

  app.patch(
    '/operators/:id',
    {
      schema: { params: operatorParams, body: operatorChangeBody, response: { 200: operatorReply, ...refusals } },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const { role, location_ids: locationIds, disabled } = request.body;
      // An admin who took away their own access could leave no one to give it back.
      if (id === signedInOperator(request).operator.id && ((role !== undefined && role !== 'admin') || disabled === true)) {
        return reply.code(422).send({ message: 'Je kunt je eigen account niet uitschakelen en je eigen rol niet wijzigen.' });
      }
      // Fields missing from the body are left out of the change instead of being passed as
      // undefined. A body with only disabled false becomes a change with that one key, so false is
      // still passed on as a value.
      const updated = await updateOperator(
        app.ctx,
        id,
        {
          ...(role === undefined ? {} : { role }),
          ...(locationIds === undefined ? {} : { locationIds }),
          ...(disabled === undefined ? {} : { disabled }),
        },
        operatorActor(signedInOperator(request).operator),
      );
      // Two different failures: undefined means there is no such account, an outcome that is not
      // ok means the change itself was refused. The order matters, since updated.ok cannot be read
      // from undefined.
      if (updated === undefined) return reply.code(404).send({ message: 'Dit account bestaat niet.' });
      if (!updated.ok) return reply.code(422).send({ message: updated.refusal });
      return viewOperator(db, updated.value);
    },
  );

  app.post(
    '/operators/:id/password-link',
    { schema: { params: operatorParams, response: { 200: passwordLinkReply, ...refusals } } },
    async (request, reply) => {
      const operator = await findOperator(db, Number(request.params.id));
      if (operator === undefined) return reply.code(404).send({ message: 'Dit account bestaat niet.' });
      // Checked here before issuing, so a disabled account gets a refusal and no link.
      if (operator.disabled_at !== null) return reply.code(422).send({ message: disabledNoLink });
      const link = await issuePasswordLink(app.ctx, config.publicUrl, operator, {
        reason: 'new-link',
        actor: operatorActor(signedInOperator(request).operator),
      });
      app.outbox.wake();
      return { set_password_link: link };
    },
  );
}
