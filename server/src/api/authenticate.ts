import type { FastifyReply, FastifyRequest } from 'fastify';
import { findUserByToken } from '../accounts/sessions.js';
import type { User } from '../db/schema.js';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
  }
}

const notSignedIn = 'Je bent niet (meer) ingelogd. Log opnieuw in.';

/** onRequest hook: a missing, unknown or expired bearer token ends the request with 401. */
export async function authenticate(request: FastifyRequest, reply: FastifyReply) {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  const user = match?.[1] ? await findUserByToken(request.server.ctx.db, match[1]) : undefined;
  if (user === undefined) return reply.code(401).send({ message: notSignedIn });
  request.user = user;
}

/** The signed-in user of a route behind `authenticate`. */
export function signedInUser(request: FastifyRequest): User {
  if (request.user === null) throw new Error('route is not behind authenticate');
  return request.user;
}
