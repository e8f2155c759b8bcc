import type { FastifyReply, FastifyRequest } from 'fastify';
import { nulCharacter } from '../refusal-texts.js';

/**
 * Whether any text in a parsed JSON value holds U+0000, which PostgreSQL cannot store. Walked with a
 * list of its own rather than by recursion: a body nested a hundred thousand levels deep is a few
 * hundred kilobytes of brackets, and must not exhaust the call stack.
 */
export function containsNul(body: unknown): boolean {
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return true;
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
      // An uploaded file is stored as bytes, not as text; walking it byte by byte would cost seconds.
    } else if (value !== null && typeof value === 'object' && !Buffer.isBuffer(value)) {
      for (const [key, item] of Object.entries(value)) {
        if (key.includes('\u0000')) return true;
        pending.push(item);
      }
    }
  }
  return false;
}

/** Refuses a body with a NUL character that passed its schema, before the route stores it. */
export async function refuseNulCharacters(request: FastifyRequest, reply: FastifyReply) {
  if (containsNul(request.body)) return reply.code(422).send({ message: nulCharacter });
}
