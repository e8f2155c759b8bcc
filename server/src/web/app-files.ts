import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { appFileKind, appHelmetOptions, assetHeadersFor, cacheControlFor, helmetHeaders } from './app-file-headers.js';
import { serveHashedFiles } from './hashed-files.js';

/** Paths that open the app itself: its start and its deep links, a location's QR address among them. */
const appPaths = ['/', '/event', '/event/:eventId', '/l/:code'];

/**
 * Serves the built app with the brotli and gzip copies that its build wrote next to each file: the
 * hashed scripts and styles from memory, the rest from disk. Pages and the service worker get the
 * full security policy; scripts, styles and images only the headers that matter for them. Without a
 * build (a fresh checkout before `npm run build`), the app's addresses answer with a short Dutch
 * notice instead, so that the server itself still runs.
 */
export async function appFiles(app: FastifyInstance, options: { appDist: string }) {
  if (!fs.existsSync(path.join(options.appDist, 'index.html'))) {
    for (const url of appPaths) app.get(url, async (_request, reply) => notBuilt(reply));
    return;
  }

  const documentHeaders = helmetHeaders(appHelmetOptions);
  const assetHeaders = assetHeadersFor(documentHeaders);
  await serveHashedFiles(app, { dist: options.appDist, prefix: '/', headers: assetHeaders });
  await app.register(fastifyStatic, {
    root: options.appDist,
    prefix: '/',
    index: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply, filePath) {
      reply.headers(appFileKind(filePath) === 'document' ? documentHeaders : assetHeaders);
      reply.header('cache-control', cacheControlFor(filePath));
    },
  });
  for (const url of appPaths) {
    app.get(url, async (_request, reply) => reply.sendFile('index.html'));
  }
}

function notBuilt(reply: FastifyReply) {
  return reply
    .type('text/plain; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send('De app is nog niet gebouwd. Voer in de map van het project "npm run build" uit en laad deze pagina opnieuw.\n');
}
