import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { appHelmetOptions, assetHeadersFor, cacheControlFor, helmetHeaders } from './app-file-headers.js';
import { serveHashedFiles } from './hashed-files.js';

// A path with a file extension asks for a file; without one, it is one of the console's pages.
const fileLike = /\/[^/]*\.[A-Za-z0-9]+$/;

/**
 * Serves the built console at /console/, with the brotli and gzip copies its build may have written
 * next to each file, the hashed scripts and styles from memory; every other address below it that is
 * not a file (the console's own pages, such as /console/locaties/3) gets its index.html, except the
 * API's. The page carries the app's security policy. Without a build, the console's addresses answer
 * with a short Dutch notice.
 */
export async function consoleFiles(app: FastifyInstance, options: { consoleDist: string }) {
  const documentHeaders = helmetHeaders(appHelmetOptions);
  const built = fs.existsSync(path.join(options.consoleDist, 'index.html'));
  if (built) {
    const assetHeaders = assetHeadersFor(documentHeaders);
    const held = await serveHashedFiles(app, { dist: options.consoleDist, prefix: '/console/', headers: assetHeaders });
    await app.register(fastifyStatic, {
      root: options.consoleDist,
      prefix: '/console/',
      decorateReply: false,
      index: false,
      wildcard: false,
      // A route for each file, but those served from memory have theirs already.
      globIgnore: held,
      cacheControl: false,
      preCompressed: true,
      setHeaders(reply, filePath) {
        reply.headers(filePath.endsWith('.html') ? documentHeaders : assetHeaders);
        reply.header('cache-control', cacheControlFor(filePath));
      },
    });
  }
  // Read on every visit, so that a new build's page, with its new script names, is the one sent.
  const page = async (reply: FastifyReply) => {
    reply.headers(documentHeaders);
    const index = built ? await fs.promises.readFile(path.join(options.consoleDist, 'index.html')) : undefined;
    return index === undefined
      ? reply
          .type('text/plain; charset=utf-8')
          .header('cache-control', 'no-store')
          .send('De console is nog niet gebouwd. Voer in de map van het project "npm run build" uit en laad deze pagina opnieuw.\n')
      : reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(index);
  };

  app.get('/console', async (_request, reply) => reply.redirect('/console/', 301));
  app.get('/console/', async (_request, reply) => page(reply));
  app.get('/console/*', async (request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    if (url.startsWith('/console/api/') || fileLike.test(url)) return reply.callNotFound();
    return page(reply);
  });
}
