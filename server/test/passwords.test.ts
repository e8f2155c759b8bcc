/*
 * Checks that passwords are hashed and verified with scrypt, and when a stored hash has to be made
 * again. The stored string carries its own cost next to the salt and key, so hashes of different
 * costs can be verified side by side.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, scryptCost, verifyPassword } from '../src/accounts/passwords.js';

// Made by the earlier code, at its cost N = 2^14.
const earlierHash =
  'scrypt$16384$8$1$o/HC1OW2BxgpOktcbX6PkA==$osl0X0TONqRRi8E8tsUX1X5rkdVDhvUpJs6RhJbX71WssHPoaTU0t5dJ7Q+ThWlj5WbPf1p/r3T6r+zgMrQg2g==';

describe('password hashes', () => {
  it('hashes at the default cost N = 2^17, r = 8, p = 1, and verifies that hash', async () => {
    const hash = await hashPassword('geheim123', scryptCost(17));
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('geheim123', hash)).toBe(true);
    expect(await verifyPassword('geheim124', hash)).toBe(false);
  });

  it('still verifies a hash made at the earlier cost', async () => {
    expect(await verifyPassword('geheim123', earlierHash)).toBe(true);
    expect(await verifyPassword('geheim12', earlierHash)).toBe(false);
  });

  // The answer must be false, not an exception. 1073741824 is 2^30, a valid power of two, so that
  // row is refused for its size alone.
  it.each([
    ['another scheme', 'bcrypt$16384$8$1$c2FsdA==$a2V5'],
    ['an N that is no power of two', 'scrypt$10000$8$1$c2FsdA==$a2V5'],
    ['an N beyond what is trusted', 'scrypt$1073741824$8$1$c2FsdA==$a2V5'],
    ['a block size beyond what is trusted', 'scrypt$16384$1000$1$c2FsdA==$a2V5'],
    ['no key', 'scrypt$16384$8$1$c2FsdA=='],
    ['no hash at all', ''],
  ])('refuses a stored hash with %s without running it', async (_case, stored) => {
    expect(await verifyPassword('geheim123', stored)).toBe(false);
  });

  // 16384 is 2^14, so earlierHash is outdated at 17 and current at 14. The fourth row has the
  // wanted N but r = 16, which also calls for a new hash, as does an unreadable string.
  it.each([
    [earlierHash, 17, true],
    [earlierHash, 14, false],
    ['scrypt$131072$8$1$c2FsdA==$a2V5', 17, false],
    ['scrypt$131072$16$1$c2FsdA==$a2V5', 17, true],
    ['onleesbaar', 17, true],
  ])('%s made again at N = 2^%i: %s', (stored, logN, expected) => {
    expect(needsRehash(stored, scryptCost(logN))).toBe(expected);
  });
});
