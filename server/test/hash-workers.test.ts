/*
 * Runs password hashes through hashWorkers and compares them with what Node's scrypt and the
 * Argon2 library make of the same input. The first argument is how many hashes run at once, the
 * second how many more may wait; a call beyond both is rejected with QueueFull.
 */
import { scryptSync } from 'node:crypto';
import { verifySync } from '@node-rs/argon2';
import { describe, expect, it } from 'vitest';
import { hashWorkers } from '../src/accounts/hash-workers.js';
import { QueueFull } from '../src/concurrency-limit.js';

/**
 * These settings need about 128 * N * r bytes, which is 1 MiB, well within maxmem.
 */
const options = { N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };
const scryptJob = (password: string) => ({
  kind: 'scrypt' as const,
  password,
  salt: Buffer.from(`salt-${password}`),
  keyLength: 64,
  options,
});
const cost = { memoryKiB: 7168, timeCost: 1, parallelism: 1 };

describe('password hashes on their own threads', () => {
  it('gives every one of more scrypt hashes than threads the key that scrypt gives, and goes on after a refused one', async () => {
    const hash = hashWorkers(2, 10);
    const passwords = ['een', 'twee', 'drie', 'vier', 'vijf'];
    const keys = await Promise.all(passwords.map((password) => hash(scryptJob(password))));
    // Promise.all keeps the order of the passwords, so a key handed to the wrong caller would show
    // here.
    expect(keys).toEqual(passwords.map((password) => scryptSync(password, `salt-${password}`, 64, options)));

    // 1024 bytes is far below the 1 MiB needed, so scrypt itself refuses; the same password must
    // then succeed with the normal limit.
    await expect(hash({ ...scryptJob('zes'), options: { ...options, maxmem: 1024 } })).rejects.toThrow(/memory/i);
    expect(await hash(scryptJob('zes'))).toEqual(scryptSync('zes', 'salt-zes', 64, options));
  });

  it('makes Argon2id hashes that Argon2 verifies, and verifies them itself', async () => {
    const hash = hashWorkers(2, 10);
    const made = await Promise.all(['een', 'twee', 'drie'].map((password) => hash({ kind: 'argon2-hash', password, cost })));
    expect(made.map((stored, i) => verifySync(stored, ['een', 'twee', 'drie'][i] ?? ''))).toEqual([true, true, true]);
    expect(new Set(made).size).toBe(3);
    expect(await hash({ kind: 'argon2-verify', password: 'twee', hash: made[1] ?? '' })).toBe(true);
    expect(await hash({ kind: 'argon2-verify', password: 'een', hash: made[1] ?? '' })).toBe(false);
  });

  it('refuses a hash at once when its queue is full, and takes work again once there is room', async () => {
    const hash = hashWorkers(1, 2);
    // All five are asked for in one go, before any can finish: one runs, two wait, and the last
    // two find the queue full.
    const jobs = Array.from({ length: 5 }, (_, i) => hash({ kind: 'argon2-hash', password: `p${i}`, cost }));
    // Promise.all would stop at the first refusal and hide the other outcomes.
    const settled = await Promise.allSettled(jobs);
    expect(settled.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected']);
    expect(settled.filter((outcome) => outcome.status === 'rejected').map((outcome) => outcome.reason)).toEqual([
      expect.any(QueueFull),
      expect.any(QueueFull),
    ]);
    expect(await hash({ kind: 'argon2-hash', password: 'daarna', cost })).toMatch(/^\$argon2id\$/);
  });
});
