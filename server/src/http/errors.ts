import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { QueueFull } from '../concurrency-limit.js';
import { clientErrors, invalidRequest, serverBusy, serverFailure, unknownAddress } from '../refusal-texts.js';
import { schemaRefusal } from './refusals.js';
import { visitorLanguage } from './visitor-language.js';
import { plainSecurityHeaders } from './security-headers.js';
import { faultKind, RepeatedFaults } from './repeated-faults.js';
import { isTransientFailure } from './transient-failures.js';

const retryAfterSeconds = 5;
const repeatLogIntervalMs = 10_000;

/**
 * Schema refusals become 422 with Dutch messages, other client errors keep their status with a
 * Dutch text, failures that pass by themselves (the database away or busy, a full disk) are
 * logged (once per interval for each kind, with a count) and answered as a 503 to try again, and
 * anything else as a 500 that hides the details.
 */
export function errorHandler(repeats = new RepeatedFaults(repeatLogIntervalMs)) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => handleError(repeats, error, request, reply);
}

function handleError(repeats: RepeatedFaults, error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) {
    const style = request.routeOptions.config.refusals ?? 'fields';
    return reply.code(422).send({ message: schemaRefusal(error.validation, style, visitorLanguage(request)) });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ message: clientErrors[error.code] ?? invalidRequest });
  }
  if (error instanceof QueueFull) {
    repeats.warn(request.log, 'queue full', { err: error }, 'request refused: too much work waiting');
    return reply.code(503).header('retry-after', String(retryAfterSeconds)).send({ message: serverBusy });
  }
  if (isTransientFailure(error)) {
    repeats.warn(request.log, faultKind(error), { err: error }, 'request failed for now');
    return reply.code(503).header('retry-after', String(retryAfterSeconds)).send({ message: serverBusy });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ message: serverFailure });
}

export function handleNotFound(request: FastifyRequest, reply: FastifyReply) {
  reply.code(404).headers(plainSecurityHeaders);
  if (request.url.startsWith('/api/') || request.url.startsWith('/console/api/')) {
    return reply.header('cache-control', 'no-store').send({ message: unknownAddress });
  }
  return reply.type('text/plain; charset=utf-8').send('Pagina niet gevonden.\n');
}
