import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { concurrencyLimit } from '../concurrency-limit.js';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

// Plain JavaScript, so that a worker starts without the TypeScript loader.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
});
`;

interface Hasher {
  run(job: ScryptJob): Promise<Buffer>;
  /** The thread stopped; it takes no more work. */
  readonly broken: boolean;
}

function startHasher(): Hasher {
  const worker = new Worker(workerSource, { eval: true, execArgv: [] });
  worker.unref();
  let broken: Error | undefined;
  let current: { resolve(key: Buffer): void; reject(error: Error): void } | undefined;
  const fail = (error: Error) => {
    broken = error;
    current?.reject(error);
    current = undefined;
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`password hashing thread stopped (${code})`)));
  worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
    const job = current;
    current = undefined;
    // Idle, it does not keep the process alive.
    worker.unref();
    if (message.key !== undefined) job?.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.byteLength));
    else job?.reject(new Error(message.error ?? 'password hashing failed'));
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
 * scrypt on threads of its own, at most `size` at once. On libuv's thread pool a hash would hold one
 * of the four threads that file reads share for as long as it runs, and static files would wait.
 * At most `maxWaiting` hashes wait for a thread: beyond that a flood of made-up logins would make a
 * real visitor wait many seconds, so the hash is refused at once (`QueueFull`, answered 503).
 */
export function scryptWorkers(size: number, maxWaiting: number) {
  const idle: Hasher[] = [];
  const limit = concurrencyLimit(size, maxWaiting, 'password hashing');
  return (job: ScryptJob): Promise<Buffer> =>
    limit(async () => {
      const hasher = idle.pop() ?? startHasher();
      try {
        return await hasher.run(job);
      } finally {
        // A stopped thread is replaced by a new one at the next hash.
        if (!hasher.broken) idle.push(hasher);
      }
    });
}

/**
 * Each hash takes 128·N·r bytes (128 MiB at N = 2^17) and a core for about half a second: half the
 * cores, and at most four, leave the rest to answering requests and the memory to the rest.
 */
export const hashThreads = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

/** Eight hashes per thread wait at most: about three seconds at N = 2^17. */
export const hashQueueLength = hashThreads * 8;
