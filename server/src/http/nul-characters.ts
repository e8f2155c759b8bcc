import type { FastifyReply, FastifyRequest } from 'fastify';
import { nulCharacter } from '../refusal-texts.js';

/** Whether any text in a parsed JSON value holds U+0000, which PostgreSQL cannot store. */
export function containsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  // An uploaded file is stored as bytes, not as text; walking it byte by byte would cost seconds.
  if (Buffer.isBuffer(value)) return false;
  if (Array.isArray(value)) return value.some(containsNul);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([key, item]) => key.includes('\u0000') || containsNul(item));
  }
  return false;
}

/** Refuses a body with a NUL character that passed its schema, before the route stores it. */
export async function refuseNulCharacters(request: FastifyRequest, reply: FastifyReply) {
  if (containsNul(request.body)) return reply.code(422).send({ message: nulCharacter });
}
