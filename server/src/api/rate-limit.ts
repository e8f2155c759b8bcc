import type { Config } from '../config.js';

/** Route config for the sign-in, registration and reset routes; `AUTH_RATE_LIMIT` 0 leaves them open. */
export function authRateLimit(config: Config) {
  return config.authRateLimit === 0 ? {} : { rateLimit: { max: config.authRateLimit, timeWindow: 60_000 } };
}
