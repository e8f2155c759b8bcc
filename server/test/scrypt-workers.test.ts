/*
 * Hands five scrypt jobs at once to one worker pool and compares each key, in the order asked,
 * with what Node's own scryptSync derives.
 */
import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { scryptWorkers } from '../src/accounts/scrypt-workers.js';

const options = { N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };
const job = (password: string) => ({ password, salt: Buffer.from(`salt-${password}`), keyLength: 64, options });

describe('scrypt on its own threads', () => {
  it('gives every one of more hashes than threads the key that scrypt gives, and goes on after a refused one', async () => {
    const scrypt = scryptWorkers(2, 10);
    const passwords = ['een', 'twee', 'drie', 'vier', 'vijf'];
    const keys = await Promise.all(passwords.map((password) => scrypt(job(password))));
    expect(keys).toEqual(passwords.map((password) => scryptSync(password, `salt-${password}`, 64, options)));

    // At N 1024 and r 8 scrypt needs about 1 MiB, so 1024 bytes is refused; the same password must
    // then hash normally.
    await expect(scrypt({ ...job('zes'), options: { ...options, maxmem: 1024 } })).rejects.toThrow(/memory/i);
    expect(await scrypt(job('zes'))).toEqual(scryptSync('zes', 'salt-zes', 64, options));
  });
});
