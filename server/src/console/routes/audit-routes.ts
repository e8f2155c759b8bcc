/*
 * Serves the audit log twice, as a page of JSON and as a CSV download, from the same query string.
 * Both routes run behind the session and role hooks, refuse a day that does not exist, and then
 * have `filterOf` turn the query and the operator's reach into one filter. That filter is what
 * keeps organisers to their own locations, so a route added here has to go through it as well.
 */
import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { refusalReply } from '@kavelo/contract/api';
import { type AuditQuery, auditQuery, auditReply } from '@kavelo/contract/console';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendCsv } from './sales-routes.js';
import { auditCsv } from '../../audit/audit-csv.js';
import { type AuditFilter, auditPage } from '../../audit/audit-query.js';
import { consoleSession, requireRole, signedInOperator } from '../../operators/access.js';
import { operatorLocationIds } from '../../operators/operators.js';
import { isDay } from '../../time/amsterdam-time.js';

const refusals = { 401: refusalReply, 403: refusalReply, 422: refusalReply };

/** The audit log: admins read all of it, organisers what happened at their locations. */
export async function auditRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  app.addHook('onRequest', consoleSession);
  // Needs the hook above to have run: the role is that of the operator signed in by
  // `consoleSession`.
  app.addHook('onRequest', requireRole('admin', 'organiser'));

  async function filterOf(request: FastifyRequest, query: AuditQuery): Promise<AuditFilter> {
    const { operator } = signedInOperator(request);
    // `reach` undefined means no limit and is for admins alone; an organiser's ids must be passed
    // on even when there are none. `location_id` does not replace the reach but goes beside it.
    // Filters missing from the query are left out as keys, and ids go from text to number here.
    return {
      reach: operator.role === 'admin' ? undefined : await operatorLocationIds(db, operator.id),
      ...(query.location_id === undefined ? {} : { locationId: Number(query.location_id) }),
      ...(query.operator_id === undefined ? {} : { operatorId: Number(query.operator_id) }),
      ...(query.day === undefined ? {} : { day: query.day }),
      ...(query.before_id === undefined ? {} : { beforeId: Number(query.before_id) }),
    };
  }
  // Keyed by the query field, so that the page can put the message at the day input.
  const noDay = { message: { day: ['Kies een bestaande datum.'] } };

  app.get('/audit', { schema: { querystring: auditQuery, response: { 200: auditReply, ...refusals } } }, async (request, reply) => {
    // Comes before `filterOf`, so a refused day costs no database read.
    if (request.query.day !== undefined && !isDay(request.query.day)) return reply.code(422).send(noDay);
    return auditPage(db, await filterOf(request, request.query));
  });

  app.get('/audit.csv', { schema: { querystring: auditQuery, response: refusals } }, async (request, reply) => {
    if (request.query.day !== undefined && !isDay(request.query.day)) return reply.code(422).send(noDay);
    // Awaited before the download starts: a failure to read the operator's locations still becomes
    // an ordinary error reply.
    const filter = await filterOf(request, request.query);
    // The day in the file name has passed `isDay` above; without a day the name is plain
    // `kavelo-logboek.csv`.
    return sendCsv(reply, `kavelo-logboek${request.query.day ? `-${request.query.day}` : ''}.csv`, Readable.from(auditCsv(db, filter)));
  });
}
