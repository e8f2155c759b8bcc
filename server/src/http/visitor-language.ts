import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Language, requestLanguage } from '../language.js';
import { englishRefusal } from './english-refusals.js';

/** The app's API answers in the visitor's language; the console's API is Dutch only. */
export function visitorLanguage(request: FastifyRequest): Language {
  return request.url.startsWith('/api/') ? requestLanguage(request) : 'nl';
}

function hasMessage(payload: unknown): payload is { message: Parameters<typeof englishRefusal>[0] } {
  if (typeof payload !== 'object' || payload === null || !('message' in payload)) return false;
  const { message } = payload;
  return typeof message === 'string' || (typeof message === 'object' && message !== null && !Array.isArray(message));
}

/** A hook before a reply is written: a refusal to a visitor who reads English, in English. */
export async function answerInVisitorsLanguage(request: FastifyRequest, _reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (visitorLanguage(request) !== 'en' || !hasMessage(payload)) return payload;
  return { ...payload, message: englishRefusal(payload.message) };
}
