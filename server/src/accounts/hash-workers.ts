import { createRequire } from 'node:module';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { concurrencyLimit } from '../concurrency-limit.js';
import type { PasswordCost } from '../password-cost.js';

/** What a hashing thread is asked to do. */
export type HashJob =
  | { kind: 'argon2-hash'; password: string; cost: PasswordCost }
  | { kind: 'argon2-verify'; password: string; hash: string }
  | {
      kind: 'scrypt';
      password: string;
      salt: Buffer;
      keyLength: number;
      options: { N: number; r: number; p: number; maxmem: number };
    };

type Answer<Job extends HashJob> = Job extends { kind: 'argon2-hash' } ? string : Job extends { kind: 'argon2-verify' } ? boolean : Buffer;

// Plain JavaScript, so that a worker starts without the TypeScript loader. The Argon2 module is a
// prebuilt native one; its path is resolved here, where the server's packages are.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
const argon2 = require(workerData.argon2Path);
function run(job) {
  if (job.kind === 'argon2-hash') {
    const { memoryKiB, timeCost, parallelism } = job.cost;
    return argon2.hashSync(job.password, { algorithm: argon2.Algorithm.Argon2id, memoryCost: memoryKiB, timeCost, parallelism });
  }
  if (job.kind === 'argon2-verify') return argon2.verifySync(job.hash, job.password);
  return scryptSync(job.password, job.salt, job.keyLength, job.options);
}
parentPort.on('message', (job) => {
  try {
    parentPort.postMessage({ value: run(job) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
});
`;

const argon2Path = createRequire(import.meta.url).resolve('@node-rs/argon2');

interface Hasher {
  run(job: HashJob): Promise<unknown>;
  /** The thread stopped; it takes no more work. */
  readonly broken: boolean;
}

function fromThread(value: unknown): unknown {
  return value instanceof Uint8Array ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value;
}

function startHasher(): Hasher {
  const worker = new Worker(workerSource, { eval: true, execArgv: [], workerData: { argon2Path } });
  worker.unref();
  let broken: Error | undefined;
  let current: { resolve(value: unknown): void; reject(error: Error): void } | undefined;
  const fail = (error: Error) => {
    broken = error;
    current?.reject(error);
    current = undefined;
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`password hashing thread stopped (${code})`)));
  worker.on('message', (message: { value?: unknown; error?: string }) => {
    const job = current;
    current = undefined;
    // Idle, it does not keep the process alive.
    worker.unref();
    if (message.error === undefined) job?.resolve(fromThread(message.value));
    else job?.reject(new Error(message.error));
  });
  return {
    get broken() {
      return broken !== undefined;
    },
    run(job) {
      if (broken !== undefined) return Promise.reject(broken);
      return new Promise((resolve, reject) => {
        current = { resolve, reject };
        worker.ref();
        worker.postMessage(job);
      });
    },
  };
}

/**
 * Password hashes on threads of their own, at most `size` at once. On libuv's thread pool a hash
 * would hold one of the four threads that file reads share for as long as it runs, and static files
 * would wait. At most `maxWaiting` hashes wait for a thread: beyond that a flood of made-up logins
 * would make a real visitor wait many seconds, so the hash is refused at once (`QueueFull`,
 * answered 503).
 */
export function hashWorkers(size: number, maxWaiting: number) {
  const idle: Hasher[] = [];
  const limit = concurrencyLimit(size, maxWaiting, 'password hashing');
  return <Job extends HashJob>(job: Job): Promise<Answer<Job>> =>
    limit(async () => {
      const hasher = idle.pop() ?? startHasher();
      try {
        // The thread answers what its job's kind makes.
        return (await hasher.run(job)) as Answer<Job>;
      } finally {
        // A stopped thread is replaced by a new one at the next hash.
        if (!hasher.broken) idle.push(hasher);
      }
    });
}

/**
 * An Argon2id hash at the default cost takes 19 MiB and a core for about 10 ms (an old scrypt hash
 * at N = 2^17 128 MiB and 0.4 s): half the cores, and at most four, leave the rest to answering
 * requests.
 */
export const hashThreads = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

/** Thirty-two hashes per thread wait at most: about half a second at the default cost. */
export const hashQueueLength = hashThreads * 32;
