import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { serverBusy } from '../refusal-texts.js';
import { isTransientFailure } from './transient-failures.js';

export interface BreakerOptions {
  /** Failures in a row, without a success between them, after which requests are refused at once. */
  threshold: number;
  /** The pause between two probes while the database does not answer. */
  probeIntervalMs: number;
}

const defaults: BreakerOptions = { threshold: 3, probeIntervalMs: 250 };
const retryAfterSeconds = 1;
// Sent as text: no route's serialization hooks (such as the sign-in check of a refusal) run for it.
const busyBody = JSON.stringify({ message: serverBusy });

// A full disk fails writes only; reads still work, so it is no reason to refuse everything.
const diskFull = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

function databaseAway(error: unknown): boolean {
  if (!isTransientFailure(error)) return false;
  const code = (error as { code?: unknown }).code;
  return !(typeof code === 'string' && diskFull.has(code));
}

/**
 * When the database hangs, every request would wait out the pool's wait and the statement timeout
 * (seconds each) only to fail. After a few such failures in a row, requests that need the database
 * are answered 503 at once while one probe at a time asks the database in the background; the first
 * probe it answers lets requests through again.
 */
export class DatabaseBreaker {
  private failures = 0;
  private open = false;
  private stopped = false;

  constructor(
    private readonly probe: () => Promise<unknown>,
    private readonly log: FastifyBaseLogger,
    private readonly options: BreakerOptions = defaults,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  failed(error: unknown): void {
    if (this.open || !databaseAway(error)) return;
    this.failures += 1;
    if (this.failures < this.options.threshold) return;
    this.open = true;
    this.log.warn({ failures: this.failures }, 'database not answering; refusing requests at once until it does');
    void this.probeUntilBack();
  }

  succeeded(): void {
    if (!this.open) this.failures = 0;
  }

  stop(): void {
    this.stopped = true;
  }

  private async probeUntilBack(): Promise<void> {
    while (!this.stopped) {
      const back = await this.probe().then(
        () => true,
        // A failed probe is the expected answer while the database is away; the next one follows.
        () => false,
      );
      if (back) {
        this.open = false;
        this.failures = 0;
        this.log.info('database answers again');
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, this.options.probeIntervalMs));
    }
  }
}

const needsDatabase = (url: string) => url.startsWith('/api/') || url.startsWith('/console/api/');

/** Puts the API behind a breaker that probes the database with `probe`. */
export function guardDatabase(app: FastifyInstance, probe: () => Promise<unknown>, options?: BreakerOptions): DatabaseBreaker {
  const breaker = new DatabaseBreaker(probe, app.log, options);
  // Callback hooks: they run on every request, and cost less than async ones.
  app.addHook('onRequest', (request, reply, done) => {
    if (!breaker.isOpen || !needsDatabase(request.url)) return done();
    // Answered here, so `done` is not called.
    void reply
      .code(503)
      .headers({ 'retry-after': String(retryAfterSeconds), 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8' })
      .send(busyBody);
  });
  app.addHook('onError', (_request, _reply, error, done) => {
    breaker.failed(error);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    if (reply.statusCode < 500 && needsDatabase(request.url)) breaker.succeeded();
    done();
  });
  app.addHook('onClose', async () => breaker.stop());
  return breaker;
}
