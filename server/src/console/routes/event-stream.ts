import type { FastifyInstance, FastifyReply } from 'fastify';
import { plainSecurityHeaders } from '../../http/security-headers.js';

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

/**
 * Takes the reply over and starts it as a stream of server-sent events, telling the browser to
 * reconnect after `retryMs`. False when the browser has gone already.
 */
export function startEventStream(reply: FastifyReply, retryMs: number): boolean {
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
