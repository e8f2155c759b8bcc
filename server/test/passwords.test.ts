/*
 * Checks how passwords are hashed, verified and marked for renewal. New hashes use Argon2id, older
 * scrypt ones must still verify, and a stored hash of another form or with excessive costs gives
 * false instead of an error. needsRehash then tells which stored hashes should be made again at
 * the current cost.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, verifyPassword } from '../src/accounts/passwords.js';

// "geheim123", made by the earlier code with scrypt at N = 2^14.
const scryptHash =
  'scrypt$16384$8$1$o/HC1OW2BxgpOktcbX6PkA==$osl0X0TONqRRi8E8tsUX1X5rkdVDhvUpJs6RhJbX71WssHPoaTU0t5dJ7Q+ThWlj5WbPf1p/r3T6r+zgMrQg2g==';
/**
 * Low costs keep a test quick where the cost has no bearing on what it checks.
 */
const cheapest = { memoryKiB: 7168, timeCost: 1, parallelism: 1 };
const standard = { memoryKiB: 19_456, timeCost: 2, parallelism: 1 };

describe('password hashes', () => {
  it('hashes with Argon2id at the default cost, and verifies that hash', async () => {
    const hash = await hashPassword('geheim123', standard);
    expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await verifyPassword('geheim123', hash)).toBe(true);
    expect(await verifyPassword('geheim124', hash)).toBe(false);
  });

  it('takes a password written with a composed or a decomposed accent as the same one', async () => {
    // The first spelling is an e followed by a combining accent, the second a single character.
    // Their bytes differ, so they match only when both are brought to the same form before
    // hashing.
    const hash = await hashPassword('cafe\u0301', cheapest);
    expect(await verifyPassword('caf\u00e9', hash)).toBe(true);
  });

  it('still verifies an older scrypt hash', async () => {
    expect(await verifyPassword('geheim123', scryptHash)).toBe(true);
    expect(await verifyPassword('geheim12', scryptHash)).toBe(false);
  });

  // The costs are read from the stored text, so they need a limit before use: scrypt with N = 2^30
  // and block size 8 would ask for 128 × 2^30 × 8 bytes, a whole tebibyte, and m=4194304 is 4 GiB.
  it.each([
    ['another scheme', 'bcrypt$16384$8$1$c2FsdA==$a2V5'],
    ['an N that is no power of two', 'scrypt$10000$8$1$c2FsdA==$a2V5'],
    ['an N beyond what is trusted', 'scrypt$1073741824$8$1$c2FsdA==$a2V5'],
    ['a block size beyond what is trusted', 'scrypt$16384$1000$1$c2FsdA==$a2V5'],
    ['no key', 'scrypt$16384$8$1$c2FsdA=='],
    ['Argon2 memory beyond what is trusted', '$argon2id$v=19$m=4194304,t=2,p=1$c2FsdHNhbHQ$a2V5a2V5a2V5a2V5'],
    ['Argon2 passes beyond what is trusted', '$argon2id$v=19$m=19456,t=1000,p=1$c2FsdHNhbHQ$a2V5a2V5a2V5a2V5'],
    ['Argon2i instead of Argon2id', '$argon2i$v=19$m=19456,t=2,p=1$c2FsdHNhbHQ$a2V5a2V5a2V5a2V5'],
    ['an unreadable Argon2id hash', '$argon2id$v=19$m=19456'],
    ['no hash at all', ''],
  ])('refuses a stored hash with %s without running it', async (_case, stored) => {
    expect(await verifyPassword('geheim123', stored)).toBe(false);
  });

  // A difference in either direction counts. Three passes or 47104 KiB cost more than the
  // standard, yet they are made again too; only the exact same costs are left alone.
  it.each([
    [scryptHash, true],
    ['$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHQ$a2V5a2V5a2V5a2V5', false],
    ['$argon2id$v=19$m=19456,t=3,p=1$c2FsdHNhbHQ$a2V5a2V5a2V5a2V5', true],
    ['$argon2id$v=19$m=47104,t=2,p=1$c2FsdHNhbHQ$a2V5a2V5a2V5a2V5', true],
    ['$argon2id$v=19$m=19456,t=2,p=2$c2FsdHNhbHQ$a2V5a2V5a2V5a2V5', true],
    ['onleesbaar', true],
  ])('%s made again at the default cost: %s', (stored, expected) => {
    expect(needsRehash(stored, standard)).toBe(expected);
  });
});
