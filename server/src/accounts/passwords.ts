import { parseOptions } from '@node-rs/argon2';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hashQueueLength, hashThreads, hashWorkers } from './hash-workers.js';
import { type PasswordCost, withinBounds } from '../password-cost.js';

export type { PasswordCost } from '../password-cost.js';

const hash = hashWorkers(hashThreads, hashQueueLength);

const normalized = (password: string) => password.normalize('NFC');

/** A PHC string, "$argon2id$v=19$m=…,t=…,p=…$salt$key": the parameters travel with the hash. */
export function hashPassword(password: string, cost: PasswordCost): Promise<string> {
  return hash({ kind: 'argon2-hash', password: normalized(password), cost });
}

/** The cost of a stored Argon2id hash, when it is one that this server would run. */
function argon2Cost(stored: string): PasswordCost | undefined {
  if (!stored.startsWith('$argon2id$')) return undefined;
  let parsed: ReturnType<typeof parseOptions>;
  try {
    parsed = parseOptions(stored);
  } catch {
    // Not a hash that Argon2 can read: no password matches it.
    return undefined;
  }
  const cost = { memoryKiB: parsed.memoryCost, timeCost: parsed.timeCost, parallelism: parsed.parallelism };
  return withinBounds(cost) ? cost : undefined;
}

/** scrypt's cost, of the hashes made before Argon2id: N = 2^logN, block size r, parallelism p. */
interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

const scryptKeyLength = 64;
// Stored hashes are trusted only up to this cost: a row with larger numbers would tie up memory.
const scryptMaxN = 2 ** 20;
const scryptMaxR = 16;
const scryptMaxP = 4;

interface ScryptHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

/** "scrypt$N$r$p$salt$key", salt and key in base64, as the server made them before Argon2id. */
function parseScryptHash(stored: string): ScryptHash | undefined {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const sane =
    Number.isInteger(Math.log2(cost.N)) &&
    cost.N > 1 &&
    cost.N <= scryptMaxN &&
    Number.isInteger(cost.r) &&
    cost.r >= 1 &&
    cost.r <= scryptMaxR &&
    Number.isInteger(cost.p) &&
    cost.p >= 1 &&
    cost.p <= scryptMaxP;
  if (scheme !== 'scrypt' || !sane || !salt || !key) return undefined;
  return { cost, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

async function verifyScrypt(password: string, { cost, salt, key }: ScryptHash): Promise<boolean> {
  const actual = await hash({
    kind: 'scrypt',
    password: normalized(password),
    salt,
    keyLength: scryptKeyLength,
    options: { ...cost, maxmem: 256 * cost.N * cost.r },
  });
  return actual.length === key.length && timingSafeEqual(actual, key);
}

/** Checks the password against a stored hash, Argon2id or an older scrypt one, with the cost it was made with. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (argon2Cost(stored) !== undefined) return hash({ kind: 'argon2-verify', password: normalized(password), hash: stored });
  const scrypt = parseScryptHash(stored);
  return scrypt === undefined ? false : verifyScrypt(password, scrypt);
}

/** Whether a stored hash is no Argon2id hash at the current cost. */
export function needsRehash(stored: string, cost: PasswordCost): boolean {
  const made = argon2Cost(stored);
  return (
    made === undefined || made.memoryKiB !== cost.memoryKiB || made.timeCost !== cost.timeCost || made.parallelism !== cost.parallelism
  );
}

// Checked against when an address is unknown, so that a login takes as long either way.
const placeholderHashes = new Map<string, Promise<string>>();

export async function verifyAgainstPlaceholder(password: string, cost: PasswordCost): Promise<false> {
  const costKey = [cost.memoryKiB, cost.timeCost, cost.parallelism].join('$');
  let placeholder = placeholderHashes.get(costKey);
  if (placeholder === undefined) {
    placeholder = hashPassword(randomBytes(16).toString('hex'), cost);
    placeholderHashes.set(costKey, placeholder);
    // A placeholder refused by a full queue is made at the next unknown address.
    placeholder.catch(() => placeholderHashes.delete(costKey));
  }
  await verifyPassword(password, await placeholder);
  return false;
}
