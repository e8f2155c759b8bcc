import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashSecretToken } from '../accounts/secret-tokens.js';
import type { TokenCheck } from '../accounts/sessions.js';
import type { User } from '../db/schema.js';
import type { RateRule } from '../http/rate-limiter.js';
import { notSignedIn } from '../refusal-texts.js';
import { refuseTooMany } from '../http/rate-limit.js';
import { checkSignIn } from './sign-in.js';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
    /** The stored hash of the bearer token the request came with. */
    sessionTokenHash: string | null;
    /** On a route that checks the token in its own statement: whether it was checked yet. */
    tokenChecked: boolean;
  }
  interface FastifyContextConfig {
    /**
     * The route's own statement checks the bearer token, in the same round trip as its work
     * (`checkTokenInStatement`), in place of the lookup of `authenticate`.
     */
    checksToken?: boolean;
    /** The limit on the requests of each signed-in user, counted as the token is checked. */
    userLimit?: RateRule;
  }
}

const signedOut = { message: notSignedIn };

/**
 * onRequest hook: a missing, unknown or expired bearer token ends the request with 401. On a route
 * that checks the token itself only a missing one does; `answerOnlySignedIn` sees to the rest. On a
 * route with a limit per user, a request past it ends with 429.
 */
export async function authenticate(request: FastifyRequest, reply: FastifyReply) {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  if (match?.[1] === undefined) {
    request.tokenChecked = true;
    return reply.code(401).send(signedOut);
  }
  const tokenHash = hashSecretToken(match[1]);
  request.sessionTokenHash = tokenHash;
  const { checksToken, userLimit } = request.routeOptions.config;
  if (checksToken === true) return;
  const signedIn = await checkSignIn(request.server.ctx, tokenHash, userLimit);
  if (signedIn === undefined) return reply.code(401).send(signedOut);
  request.user = signedIn.user;
  if (!signedIn.verdict.allowed) return refuseTooMany(reply, signedIn.verdict);
}

/**
 * preSerialization hook for the routes that check the token themselves: an answer that comes
 * before their statement did (a body that does not fit, an invalid key) goes only to a signed-in
 * user, and anyone else gets the 401 of `authenticate`, as on every other route.
 */
export async function answerOnlySignedIn(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (request.routeOptions.config.checksToken !== true || request.tokenChecked) return payload;
  request.tokenChecked = true;
  if ((await checkSignIn(request.server.ctx, sessionTokenHash(request))) !== undefined) return payload;
  reply.code(401);
  return signedOut;
}

/** For the statement of a route that checks the token itself: the token to check, and the time to check it at. */
export function checkTokenInStatement(request: FastifyRequest): TokenCheck {
  request.tokenChecked = true;
  return { tokenHash: sessionTokenHash(request), now: new Date().toISOString() };
}

/** The answer when the statement found the token unknown or expired. */
export function refuseSignedOut(reply: FastifyReply) {
  return reply.code(401).send(signedOut);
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
