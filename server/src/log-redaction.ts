import type { FastifyRequest } from 'fastify';
import { resetPathPrefix } from './accounts/password-reset.js';
import { testBankPathPrefix } from './payments/testbank.js';

// Addresses that carry a secret in their path: a reset token, an unguessable payment id, or the
// unguessable name of a profile photo (which tells whose photo was fetched when).
const secretPaths = [resetPathPrefix, testBankPathPrefix, '/media/avatars/'];

// Query parameters that carry a secret wherever they appear, such as the console's set-password link.
const secretQueryNames = new Set(['token']);

/**
 * The path as the router reads it: percent-decoded. Matched on that, a spelling such as
 * `/%72eset-password/…` reaches the same page and is hidden too. Only escapes of ASCII characters
 * are decoded, which is all the prefixes consist of, so a broken escape cannot stop the decoding.
 * Case and doubled slashes are ignored as well; hiding a little more than needed costs nothing.
 */
function comparablePath(url: string): string {
  const pathOnly = url.split('?')[0] ?? url;
  return decodeAscii(pathOnly)
    .replace(/\/{2,}/g, '/')
    .toLowerCase();
}

function decodeAscii(text: string): string {
  return text.replace(/%([0-7][0-9a-f])/gi, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** Whether the query names a secret parameter, however its name is spelled (`ToKen`, `%74oken`, `token[]`). */
function querySecret(url: string): boolean {
  const start = url.indexOf('?');
  if (start < 0) return false;
  return url
    .slice(start + 1)
    .split(/[&;]/)
    .some((pair) => {
      const name = decodeAscii(pair.split('=')[0] ?? '')
        .replace(/\+/g, ' ')
        .trim()
        .toLowerCase()
        .replace(/\[\]$/, '');
      return secretQueryNames.has(name);
    });
}

/** The request address as it may appear in a log line. */
export function redactUrl(url: string): string {
  const comparable = comparablePath(url);
  for (const prefix of secretPaths) {
    if (comparable.startsWith(prefix)) return `${prefix}…`;
  }
  return querySecret(url) ? `${url.slice(0, url.indexOf('?'))}?…` : url;
}

/** How a request appears in the log: without secrets in its address. */
export const requestLogSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: redactUrl(request.url),
  remoteAddress: request.ip,
});
