import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hashQueueLength, hashThreads, scryptWorkers } from './scrypt-workers.js';

/** scrypt's cost: N = 2^logN, block size r, parallelism p. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export function scryptCost(logN: number): ScryptCost {
  return { N: 2 ** logN, r: 8, p: 1 };
}

const keyLength = 64;
// Stored hashes are trusted only up to this cost: a row with larger numbers would tie up memory.
const maxN = 2 ** 20;
const maxR = 16;
const maxP = 4;

const scrypt = scryptWorkers(hashThreads, hashQueueLength);

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return scrypt({ password: password.normalize('NFC'), salt, keyLength, options: { ...cost, maxmem: 256 * cost.N * cost.r } });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64: the parameters travel with the hash. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface StoredHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): StoredHash | undefined {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const sane =
    Number.isInteger(Math.log2(cost.N)) &&
    cost.N > 1 &&
    cost.N <= maxN &&
    Number.isInteger(cost.r) &&
    cost.r >= 1 &&
    cost.r <= maxR &&
    Number.isInteger(cost.p) &&
    cost.p >= 1 &&
    cost.p <= maxP;
  if (scheme !== 'scrypt' || !sane || !salt || !key) return undefined;
  return { cost, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

/** Checks the password against a stored hash, with the cost the hash was made with. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parseHash(stored);
  if (hash === undefined) return false;
  const actual = await derive(password, hash.salt, hash.cost);
  return actual.length === hash.key.length && timingSafeEqual(actual, hash.key);
}

/** Whether a stored hash was made with another cost than the current one. */
export function needsRehash(stored: string, cost: ScryptCost): boolean {
  const hash = parseHash(stored);
  return hash === undefined || hash.cost.N !== cost.N || hash.cost.r !== cost.r || hash.cost.p !== cost.p;
}

// Checked against when an address is unknown, so that a login takes as long either way.
const placeholderHashes = new Map<string, Promise<string>>();

export async function verifyAgainstPlaceholder(password: string, cost: ScryptCost): Promise<false> {
  const costKey = [cost.N, cost.r, cost.p].join('$');
  let placeholder = placeholderHashes.get(costKey);
  if (placeholder === undefined) {
    placeholder = hashPassword(randomBytes(16).toString('hex'), cost);
    placeholderHashes.set(costKey, placeholder);
  }
  await verifyPassword(password, await placeholder);
  return false;
}
