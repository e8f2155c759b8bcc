import type { FastifyBaseLogger } from 'fastify';

/** Work that a route starts once its answer is on its way, and that closing the app waits for. */
export interface AfterReply {
  run(log: FastifyBaseLogger, what: string, work: () => Promise<void>): void;
  settled(): Promise<void>;
}

export function createAfterReply(): AfterReply {
  const pending = new Set<Promise<void>>();
  return {
    run(log, what, work) {
      // setImmediate comes after the answer has been written to the socket.
      const done: Promise<void> = new Promise((resolve) => setImmediate(resolve))
        .then(work)
        .catch((error: unknown) => log.error({ err: error }, `${what} failed`))
        .finally(() => pending.delete(done));
      pending.add(done);
    },
    async settled() {
      while (pending.size > 0) await Promise.all(pending);
    },
  };
}
