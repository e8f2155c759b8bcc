import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ensurePrivateDirSync } from '../private-files.js';

/** The server's own images and style sheet (default avatar, default header, page styles). */
const serverPublicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');

export function mediaDir(dataDir: string): string {
  return path.join(dataDir, 'media');
}

/**
 * Images are also shown by the phone app, whose pages have another origin than this server, so
 * they may be loaded cross-origin. Media files get new names when their content changes. A profile
 * photo is personal: shared caches must not keep it.
 */
export async function registerServerFiles(app: FastifyInstance, dataDir: string): Promise<void> {
  const media = mediaDir(dataDir);
  ensurePrivateDirSync(media);

  await app.register(fastifyStatic, {
    root: media,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders(reply, file) {
      const personal = path.relative(media, file).startsWith(`avatars${path.sep}`);
      reply.header('Cache-Control', `${personal ? 'private' : 'public'}, max-age=31536000, immutable`);
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });

  await app.register(fastifyStatic, {
    root: serverPublicDir,
    prefix: '/static/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders(reply) {
      reply.header('Cache-Control', 'public, max-age=86400');
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });
}
