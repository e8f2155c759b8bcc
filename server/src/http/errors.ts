import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { schemaRefusal } from './refusals.js';
import { plainSecurityHeaders } from './security-headers.js';
import { isTransientFailure } from './transient-failures.js';

const clientErrors: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'De aanvraag bevat geen geldige JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'De aanvraag heeft geen inhoud.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'De aanvraag is te groot.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Dit soort inhoud wordt niet ondersteund; stuur JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'De lengte van de aanvraag klopt niet.',
};

const serverFailure = 'Er ging iets mis op de server. Probeer het later opnieuw.';
const serverBusy = 'De server is even niet bereikbaar of te druk. Probeer het over een paar seconden opnieuw.';
const retryAfterSeconds = 5;

/**
 * Schema refusals become 422 with Dutch messages, other client errors keep their status with a
 * Dutch text, failures that pass by themselves (the database away or busy, a full disk) are
 * logged and answered as a 503 to try again, and anything else as a 500 that hides the details.
 */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) {
    const style = request.routeOptions.config.refusals ?? 'fields';
    return reply.code(422).send({ message: schemaRefusal(error.validation, style) });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ message: clientErrors[error.code] ?? 'De aanvraag is ongeldig.' });
  }
  if (isTransientFailure(error)) {
    request.log.warn({ err: error }, 'request failed for now');
    return reply.code(503).header('retry-after', String(retryAfterSeconds)).send({ message: serverBusy });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ message: serverFailure });
}

export function handleNotFound(request: FastifyRequest, reply: FastifyReply) {
  reply.code(404).headers(plainSecurityHeaders);
  if (request.url.startsWith('/api/')) return reply.send({ message: 'Dit adres bestaat niet.' });
  return reply.type('text/plain; charset=utf-8').send('Pagina niet gevonden.\n');
}
