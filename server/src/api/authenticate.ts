import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashSecretToken } from '../accounts/secret-tokens.js';
import { findUserByTokenHash } from '../accounts/sessions.js';
import type { User } from '../db/schema.js';
import { notSignedIn } from '../refusal-texts.js';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
    /** The stored hash of the bearer token the request came with. */
    sessionTokenHash: string | null;
  }
}

/** onRequest hook: a missing, unknown or expired bearer token ends the request with 401. */
export async function authenticate(request: FastifyRequest, reply: FastifyReply) {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  const tokenHash = match?.[1] === undefined ? undefined : hashSecretToken(match[1]);
  const user = tokenHash === undefined ? undefined : await findUserByTokenHash(request.server.ctx.db, tokenHash);
  if (tokenHash === undefined || user === undefined) return reply.code(401).send({ message: notSignedIn });
  request.user = user;
  request.sessionTokenHash = tokenHash;
}

/** The signed-in user of a route behind `authenticate`. */
export function signedInUser(request: FastifyRequest): User {
  if (request.user === null) throw new Error('route is not behind authenticate');
  return request.user;
}

/** The token hash of the session of a route behind `authenticate`. */
export function sessionTokenHash(request: FastifyRequest): string {
  if (request.sessionTokenHash === null) throw new Error('route is not behind authenticate');
  return request.sessionTokenHash;
}
