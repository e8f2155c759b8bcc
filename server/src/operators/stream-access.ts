import type { OperatorRole } from '@kavelo/contract';
import { hashSecretToken } from '../accounts/secret-tokens.js';
import type { Db } from '../db/database.js';
import { rememberedCheck } from './access-cache.js';
import { sessionStillReaches } from './access.js';

/**
 * `sessionStillReaches` for open streams, remembered for a few seconds per session, location,
 * roles and pay spot, so that the streams of a session share one check.
 */
export function stillReachesCached(
  db: Db,
  token: string | undefined,
  locationId: number,
  assigned: OperatorRole[],
  paySpotId?: number,
): Promise<boolean> {
  if (token === undefined) return Promise.resolve(false);
  // Only the token's hash is kept, as in the sessions table.
  const key = `${hashSecretToken(token)}|${locationId}|${assigned.join(',')}|${paySpotId ?? ''}`;
  return rememberedCheck(db, key, () => sessionStillReaches(db, token, locationId, assigned, paySpotId));
}
