import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { plainSecurityHeaders } from './security-headers.js';

/**
 * The ends of the event streams that are open on these routes. They end when the server closes;
 * otherwise closing would wait for them forever.
 */
export function openStreams(app: FastifyInstance): Set<() => void> {
  const streams = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const end of streams) end();
  });
  return streams;
}

export interface EventStreamOptions {
  /** Where the stream registers its end, from `openStreams`. */
  streams: Set<() => void>;
  /** How long the browser waits before it reconnects. */
  retryMs: number;
  heartbeatMs: number;
  /** What a heartbeat writes. */
  heartbeat: string;
  /** Starts listening for changes; the stream begins once `ready`. */
  subscribe(changed: () => void): { ready: Promise<void>; stop(): void };
  /** Whether the stream's session may still see it; checked after every read and every heartbeat. */
  stillAllowed(): Promise<boolean>;
  /** Written last when the stream ends because the session may no longer see it: why, for the screen. */
  farewell?(): Promise<string>;
  /** The events that are new since the last call, as text or as its bytes (which streams may share). */
  read(): Promise<string | Buffer>;
  /** After a read: whether it stopped short of the newest events (a full page), so that the next read follows at once. */
  readsMore?(): boolean;
  /** Whether to read once as soon as the stream begins, besides after every change. */
  readAtStart: boolean;
  /** For the log: what the stream tells. */
  label: string;
}

/**
 * Serves a stream of server-sent events: it reads after every change, one read at a time, and
 * writes what it read only while the session still allows it; it ends as soon as the session
 * does not, when the browser goes, or when the server closes. A browser that reads slower than
 * events come gets the next read once it has taken in the last one.
 */
export async function serveEventStream(request: FastifyRequest, reply: FastifyReply, options: EventStreamOptions): Promise<void> {
  const out = reply.raw;
  let started = false;
  let ended = false;
  let reading = false;
  let again = false;

  const drained = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        out.off('drain', done);
        out.off('close', done);
        resolve();
      };
      out.on('drain', done);
      out.on('close', done);
    });

  const update = async () => {
    if (!started || ended) return;
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    try {
      do {
        if (out.writableNeedDrain) await drained();
        if (ended) return;
        // Changes told up to here are in what this read finds.
        again = false;
        const text = await options.read();
        // Checked after the read: what changed once the access was gone is read after that, and never told.
        if (!(await options.stillAllowed())) return await endForLostAccess();
        if (ended) return;
        if (text.length > 0) out.write(text);
      } while ((again || options.readsMore?.() === true) && !ended);
    } catch (error) {
      // The browser gets these changes with the next one or when it reconnects.
      request.log.error(error, `${options.label} could not be read`);
    } finally {
      reading = false;
    }
  };

  const subscription = options.subscribe(() => void update());
  const heartbeat = setInterval(() => {
    // A heartbeat only shows that the connection lives; one behind unsent events adds nothing.
    if (!out.writableNeedDrain) out.write(options.heartbeat);
    void options.stillAllowed().then(
      (allowed) => (allowed ? undefined : endForLostAccess()),
      (error: unknown) => request.log.error(error, `${options.label} stream access could not be checked`),
    );
  }, options.heartbeatMs);
  // The browser's close may follow an end for lost access: the listener must be stopped once only.
  const end = () => {
    if (ended) return;
    ended = true;
    clearInterval(heartbeat);
    subscription.stop();
    options.streams.delete(end);
    out.end();
  };
  const endForLostAccess = async () => {
    if (ended) return;
    const farewell = await options.farewell?.().catch((error: unknown) => {
      // The stream ends all the same; the screen then finds out from its next request.
      request.log.error(error, `${options.label} farewell could not be read`);
      return '';
    });
    if (farewell && !ended) out.write(farewell);
    end();
  };
  options.streams.add(end);
  request.raw.on('close', end);
  await subscription.ready;
  if (!startEventStream(reply, options.retryMs)) return end();
  started = true;
  if (options.readAtStart) await update();
}

/**
 * Takes the reply over and starts it as a stream of server-sent events, telling the browser to
 * reconnect after `retryMs`. False when the browser has gone already.
 */
function startEventStream(reply: FastifyReply, retryMs: number): boolean {
  reply.hijack();
  if (reply.raw.destroyed) return false;
  reply.raw.writeHead(200, {
    ...plainSecurityHeaders,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    // A proxy must pass every event on at once.
    'x-accel-buffering': 'no',
  });
  reply.raw.write(`retry: ${retryMs}\n\n`);
  return true;
}
