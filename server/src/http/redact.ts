import { resetPathPrefix } from '../accounts/password-reset.js';
import { testBankPathPrefix } from '../payments/testbank.js';

// Addresses that carry a secret in their path: a reset token or an unguessable payment id.
const secretPaths = [resetPathPrefix, testBankPathPrefix];

/** The request address as it may appear in a log line. */
export function redactUrl(url: string): string {
  for (const prefix of secretPaths) {
    if (url.startsWith(prefix)) return `${prefix}…`;
  }
  return url;
}
