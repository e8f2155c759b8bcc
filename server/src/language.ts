import type { FastifyRequest } from 'fastify';

/** The languages the server answers visitors in. The console and the command line are Dutch only. */
export type Language = 'nl' | 'en';

/**
 * The visitor's language by an `Accept-Language` header: Dutch when the most wanted language is
 * Dutch ("nl", "nl-BE") or when the header names none, English for every other language.
 */
export function languageOf(acceptLanguage: string | undefined): Language {
  const wanted = (acceptLanguage ?? '')
    .split(',')
    .map((part, order) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
      return { tag: tag.trim(), q: q === undefined ? 1 : Number(q), order };
    })
    .filter(({ tag, q }) => tag !== '' && tag !== '*' && q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order);
  const first = wanted[0]?.tag;
  return first === undefined || /^nl(?:-|$)/i.test(first) ? 'nl' : 'en';
}

export function requestLanguage(request: FastifyRequest): Language {
  return languageOf(request.headers['accept-language']);
}
