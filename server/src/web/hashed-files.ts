import fs from 'node:fs/promises';
import path from 'node:path';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cacheControlFor, hasContentHash } from './app-file-headers.js';

type Encoding = 'br' | 'gzip';

/** One way of sending a file: as it is, or one of its precompressed copies. */
interface Representation {
  body: Buffer;
  /** Sent with the file itself. */
  headers: Readonly<Record<string, string>>;
  /** Sent with a 304: what tells a cache that its copy is still this one. */
  validators: Readonly<Record<string, string>>;
  etag: string;
  /** Last-Modified as the header says it, to the second. */
  modifiedMs: number;
}

interface HashedFile {
  plain: Representation;
  compressed: ReadonlyMap<Encoding, Representation>;
  /** The encodings of `compressed`, in the order they are preferred when a browser takes both alike. */
  offered: Encoding[];
}

const encodings: ReadonlyArray<{ encoding: Encoding; extension: string }> = [
  { encoding: 'br', extension: '.br' },
  { encoding: 'gzip', extension: '.gz' },
];

// Hashed names are scripts and style sheets only.
const contentTypes: Readonly<Record<string, string>> = {
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/**
 * Serves the files with a content hash in their name at the top of a build folder from memory, with
 * the brotli and gzip copies its build wrote next to them: such a file never changes, so it is read
 * once at start (a few megabytes for a whole build). Each answers GET and HEAD at `prefix` + its
 * name with the copy that the request's Accept-Encoding prefers, and a 304 to a request that holds
 * that copy already. Ranges are not offered: these are scripts and style sheets, which browsers fetch
 * whole. `headers` are sent along with each file. Returns the names served.
 */
export async function serveHashedFiles(
  app: FastifyInstance,
  options: { dist: string; prefix: string; headers: Readonly<Record<string, string>> },
): Promise<string[]> {
  const files = await readHashedFiles(options.dist, options.headers);
  // Dozens of these at each first visit: at the usual level, they are logged only when something
  // goes wrong; at debug and trace like any request.
  const logLevel = app.log.level === 'info' ? 'warn' : undefined;
  for (const [name, file] of files) {
    app.get(options.prefix + name, { logLevel }, (request, reply) => {
      send(request, reply, chooseRepresentation(file, request.headers['accept-encoding']));
    });
  }
  return [...files.keys()];
}

async function readHashedFiles(dist: string, headers: Readonly<Record<string, string>>): Promise<Map<string, HashedFile>> {
  const entries = await fs.readdir(dist, { withFileTypes: true });
  const files = new Map<string, HashedFile>();
  for (const entry of entries) {
    const contentType = contentTypes[path.extname(entry.name)];
    if (!entry.isFile() || !hasContentHash(entry.name) || contentType === undefined) continue;
    const fixed = { ...headers, 'cache-control': cacheControlFor(entry.name) };
    const plain = await readRepresentation(path.join(dist, entry.name), fixed, { 'content-type': contentType });
    if (plain === undefined) continue;
    const compressed = new Map<Encoding, Representation>();
    for (const { encoding, extension } of encodings) {
      const copy = await readRepresentation(path.join(dist, entry.name + extension), fixed, {
        'content-type': contentType,
        'content-encoding': encoding,
      });
      if (copy !== undefined) compressed.set(encoding, copy);
    }
    files.set(entry.name, { plain, compressed, offered: [...compressed.keys()] });
  }
  return files;
}

async function readRepresentation(
  file: string,
  fixed: Readonly<Record<string, string>>,
  content: Readonly<Record<string, string>>,
): Promise<Representation | undefined> {
  const read = await Promise.all([fs.readFile(file), fs.stat(file)]).catch((error: unknown) => {
    // A file without one of its copies is sent without that copy.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  });
  if (read === undefined) return undefined;
  const [body, stat] = read;
  // The same validators as the file server's, so that what a browser already holds stays valid.
  const etag = `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`;
  const lastModified = stat.mtime.toUTCString();
  const validators = { ...fixed, etag, 'last-modified': lastModified };
  return { body, headers: { ...validators, ...content }, validators, etag, modifiedMs: Date.parse(lastModified) };
}

function send(request: FastifyRequest, reply: FastifyReply, representation: Representation): void {
  const vary = reply.getHeader('vary');
  reply.header('vary', vary === undefined ? 'accept-encoding' : `${String(vary)}, accept-encoding`);
  if (isUnchanged(request, representation)) {
    reply.code(304).headers(representation.validators).send();
    return;
  }
  reply.headers(representation.headers).send(representation.body);
}

function chooseRepresentation(file: HashedFile, acceptEncoding: string | undefined): Representation {
  if (acceptEncoding === undefined || file.offered.length === 0) return file.plain;
  // "*" stands for gzip, as with the file server.
  const encoding = negotiate(acceptEncoding.toLowerCase().replaceAll('*', 'gzip'), file.offered);
  return (encoding === null ? undefined : file.compressed.get(encoding)) ?? file.plain;
}

/** If-None-Match when the request has it, else If-Modified-Since. */
function isUnchanged(request: FastifyRequest, representation: Representation): boolean {
  const tags = request.headers['if-none-match'];
  if (tags !== undefined) {
    return tags.trim() === '*' || tags.split(',').some((tag) => opaqueTag(tag) === opaqueTag(representation.etag));
  }
  const since = request.headers['if-modified-since'];
  return since !== undefined && representation.modifiedMs <= Date.parse(since);
}

/** Tags compare weakly: "W/" aside. */
function opaqueTag(tag: string): string {
  return tag.trim().replace(/^W\//, '');
}
