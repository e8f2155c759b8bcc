import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Paths that open the app itself: its start and its deep links. */
const appPaths = ['/', '/event', '/event/:eventId'];

// Angular puts a content hash in the names of its scripts and styles: those never change.
const hashedName = /-[A-Z0-9]{8,}\.(js|css|mjs)$/;

/**
 * Serves the built app. Without a build (a fresh checkout before `npm run build`), the app's
 * addresses answer with a short Dutch notice instead, so that the server itself still runs.
 */
export async function registerAppFiles(app: FastifyInstance, appDist: string): Promise<void> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    for (const url of appPaths) app.get(url, async (_request, reply) => notBuilt(reply));
    return;
  }

  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      reply.header('Cache-Control', hashedName.test(filePath)
        ? 'public, max-age=31536000, immutable'
        : filePath.endsWith('.html') ? 'no-cache' : 'public, max-age=3600');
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
