import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createCompressionCache, negotiateEncoding } from './compression.js';

/** Paths that open the app itself: its start and its deep links. */
const appPaths = ['/', '/event', '/event/:eventId'];

// Angular puts a content hash in the names of its scripts and styles: those never change.
const hashedName = /-[A-Z0-9]{8,}\.(js|css|mjs)$/;
const compressibleType = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/;
const minimumToCompress = 1024;

/**
 * Serves the built app, compressed. Without a build (a fresh checkout before `npm run build`), the
 * app's addresses answer with a short Dutch notice instead, so that the server itself still runs.
 */
export async function appFiles(app: FastifyInstance, options: { appDist: string }) {
  if (!fs.existsSync(path.join(options.appDist, 'index.html'))) {
    for (const url of appPaths) app.get(url, async (_request, reply) => notBuilt(reply));
    return;
  }

  const servedFiles = new WeakMap<FastifyReply, string>();
  await app.register(fastifyStatic, {
    root: options.appDist,
    prefix: '/',
    index: false,
    cacheControl: false,
    setHeaders(reply, filePath) {
      servedFiles.set(reply, filePath);
      reply.header('Cache-Control', hashedName.test(filePath)
        ? 'public, max-age=31536000, immutable'
        : filePath.endsWith('.html') ? 'no-cache' : 'public, max-age=3600');
    },
  });
  for (const url of appPaths) {
    app.get(url, async (_request, reply) => reply.sendFile('index.html'));
  }

  const cache = createCompressionCache();
  app.addHook('onSend', async (request, reply, payload) => {
    const file = servedFiles.get(reply);
    const type = String(reply.getHeader('content-type') ?? '');
    if (file === undefined || reply.statusCode !== 200 || request.method !== 'GET' || !compressibleType.test(type)) return payload;
    reply.header('Vary', 'Accept-Encoding');
    const encoding = negotiateEncoding(request.headers['accept-encoding']);
    if (encoding === undefined || Number(reply.getHeader('content-length')) < minimumToCompress) return payload;

    const key = `${file}\0${String(reply.getHeader('etag'))}\0${encoding}`;
    const cached = cache.cached(key);
    let compressed: Buffer;
    if (cached !== undefined) {
      (payload as Readable).destroy();
      compressed = await cached;
    } else {
      compressed = await cache.compress(key, await readAll(payload as Readable), encoding);
    }
    reply.header('Content-Encoding', encoding).header('Content-Length', compressed.length);
    return compressed;
  });
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
  return Buffer.concat(chunks);
}

function notBuilt(reply: FastifyReply) {
  return reply
    .type('text/plain; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send('De app is nog niet gebouwd. Voer in de map van het project "npm run build" uit en laad deze pagina opnieuw.\n');
}
