import { timingSafeEqual } from 'node:crypto';
import type { OperatorRole } from '@kavelo/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import type { Operator } from '../db/schema.js';
import { type ConsoleSession, findConsoleSession, readSessionToken, secureCookies } from './sessions.js';
import { isIdText } from '../ids.js';
import { reachesPaySpot } from './pay-spot-limits.js';

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession: ConsoleSession | null;
  }
}

export const notSignedIn = 'Je bent niet (meer) ingelogd. Log opnieuw in.';
export const forbidden = 'Je hebt geen toegang tot deze gegevens.';
const badCsrf = 'Deze wijziging komt niet van de console zelf. Laad de pagina opnieuw en probeer het nog eens.';

const safeMethods = new Set(['GET', 'HEAD']);

/**
 * onRequest: a change must come from a page of this server. The Origin header, which browsers send
 * with every such request, must be the server's own; SameSite=Strict keeps the cookie away from
 * requests that other sites start.
 */
export function sameOrigin(publicUrl: string) {
  const own = new URL(publicUrl).origin;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (safeMethods.has(request.method)) return;
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== own) return reply.code(403).send({ message: badCsrf });
  };
}

/** onRequest: the session of the cookie, or 401; every change also carries the session's CSRF token. */
export async function consoleSession(request: FastifyRequest, reply: FastifyReply) {
  const token = sessionTokenOf(request);
  const session = token ? await findConsoleSession(request.server.ctx.db, token) : undefined;
  if (session === undefined) return reply.code(401).send({ message: notSignedIn });
  if (!safeMethods.has(request.method) && !sameToken(request.headers['x-csrf-token'], session.csrfToken)) {
    return reply.code(403).send({ message: badCsrf });
  }
  request.consoleSession = session;
}

/** The console session token that the request's cookie carries, if it carries exactly one. */
export function sessionTokenOf(request: FastifyRequest): string | undefined {
  return readSessionToken(request.headers.cookie, secureCookies(request.server.ctx.config.publicUrl));
}

function sameToken(sent: string | string[] | undefined, expected: string): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function signedInOperator(request: FastifyRequest): ConsoleSession {
  if (request.consoleSession === null) throw new Error('route is not behind consoleSession');
  return request.consoleSession;
}

/** onRequest behind `consoleSession`: only these roles. */
export function requireRole(...roles: OperatorRole[]) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!roles.includes(signedInOperator(request).operator.role)) return reply.code(403).send({ message: forbidden });
  };
}

const noLocation = 'Deze locatie bestaat niet.';

/**
 * onRequest behind `consoleSession`, for routes with a location `:id`: an admin reaches every
 * location, an organiser only the ones given to them, anyone else none. It runs before the body is
 * read, so that a refused operator learns nothing from it. A location that is not there is a 404
 * for an admin; for an organiser it is as forbidden as another's, so that ids tell nothing.
 */
export const requireLocation = locationGate(['organiser']);

/**
 * onRequest behind `consoleSession`, for the bar's screen of a pay spot `:spotId` of location `:id`:
 * as `requireLocation`, bar staff of the location included, and the pay spot must be one of it.
 */
export const requirePaySpot = async (request: FastifyRequest, reply: FastifyReply) => {
  await locationGate(['organiser', 'bar'])(request, reply);
  if (reply.sent) return;
  const params = request.params as { id?: unknown; spotId?: unknown };
  const spot = String(params.spotId);
  const found = isIdText(spot)
    ? await request.server.ctx.db
        .selectFrom('pay_spots')
        .select('id')
        .where('id', '=', Number(spot))
        .where('location_id', '=', Number(params.id))
        .executeTakeFirst()
    : undefined;
  if (found === undefined) return reply.code(404).send({ message: 'Dit verkooppunt bestaat niet.' });
  const { operator } = signedInOperator(request);
  if (operator.role === 'bar' && !(await reachesPaySpot(request.server.ctx.db, operator.id, Number(params.id), found.id)))
    return reply.code(403).send({ message: forbidden });
};

/** Admins reach every location; the roles given reach the locations given to them. */
function locationGate(assigned: OperatorRole[]) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { operator } = signedInOperator(request);
    const param = String((request.params as { id?: unknown }).id);
    const admin = operator.role === 'admin';
    if (!admin && !(assigned.includes(operator.role) && isIdText(param))) return reply.code(403).send({ message: forbidden });
    if (!isIdText(param)) return reply.code(404).send({ message: noLocation });
    const reach = await locationReach(request.server.ctx.db, operator, Number(param), assigned);
    if (reach === 'missing') return reply.code(404).send({ message: noLocation });
    if (reach === 'forbidden') return reply.code(403).send({ message: forbidden });
  };
}

async function locationReach(
  db: Db,
  operator: Operator,
  id: number,
  assigned: OperatorRole[],
): Promise<'reached' | 'missing' | 'forbidden'> {
  if (operator.role === 'admin') {
    const found = await db.selectFrom('locations').select('id').where('id', '=', id).executeTakeFirst();
    return found === undefined ? 'missing' : 'reached';
  }
  if (!assigned.includes(operator.role)) return 'forbidden';
  const given = await db
    .selectFrom('operator_locations')
    .select('location_id')
    .where('operator_id', '=', operator.id)
    .where('location_id', '=', id)
    .executeTakeFirst();
  return given === undefined ? 'forbidden' : 'reached';
}

/**
 * Whether the session of a cookie's token still reaches the location, as when it was let in with
 * the roles given: for a stream that stays open after its request, whose session may end, whose
 * account may be disabled and which may lose the location meanwhile.
 */
export async function sessionStillReaches(
  db: Db,
  token: string | undefined,
  locationId: number,
  assigned: OperatorRole[],
  paySpotId?: number,
): Promise<boolean> {
  const session = token === undefined ? undefined : await findConsoleSession(db, token);
  if (session === undefined || (await locationReach(db, session.operator, locationId, assigned)) !== 'reached') return false;
  const { operator } = session;
  return paySpotId === undefined || operator.role !== 'bar' || reachesPaySpot(db, operator.id, locationId, paySpotId);
}
