import type { FastifyRequest } from 'fastify';
import { resetPathPrefix } from './accounts/password-reset.js';
import { testBankPathPrefix } from './payments/testbank.js';

// Addresses that carry a secret in their path: a reset token or an unguessable payment id.
const secretPaths = [resetPathPrefix, testBankPathPrefix];

/**
 * The path as the router reads it: percent-decoded. Matched on that, a spelling such as
 * `/%72eset-password/…` reaches the same page and is hidden too. Only escapes of ASCII characters
 * are decoded, which is all the prefixes consist of, so a broken escape cannot stop the decoding.
 * Case and doubled slashes are ignored as well; hiding a little more than needed costs nothing.
 */
function comparablePath(url: string): string {
  const pathOnly = url.split('?')[0] ?? url;
  const decoded = pathOnly.replace(/%([0-7][0-9a-f])/gi, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return decoded.replace(/\/{2,}/g, '/').toLowerCase();
}

/** The request address as it may appear in a log line. */
export function redactUrl(url: string): string {
  const comparable = comparablePath(url);
  for (const prefix of secretPaths) {
    if (comparable.startsWith(prefix)) return `${prefix}…`;
  }
  return url;
}

/** How a request appears in the log: without secrets in its address. */
export const requestLogSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: redactUrl(request.url),
  remoteAddress: request.ip,
});
