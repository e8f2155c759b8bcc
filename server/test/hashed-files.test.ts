/*
 * Checks that serveHashedFiles answers requests for a build's hashed scripts and styles with the
 * right copy, headers and status. A small build is written to a temporary directory and served
 * twice: by the code under test in one Fastify instance, and by the static file plugin in another
 * that acts as the reference for headers. The build has to be complete before either is set up,
 * and both are closed before the directory is removed. Requests go through inject, so no port is
 * opened.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveHashedFiles } from '../src/web/hashed-files.js';

const script = Array.from({ length: 300 }, (_, i) => `console.log("regel ${i}");`).join('\n');
const styles = 'ion-content { --background: #fff; }\n'.repeat(60);
const headers = { 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'same-origin' };

let dist: string;
let app: FastifyInstance;
/** The same build served from disk, as the file server does it. */
let fromDisk: FastifyInstance;
let served: string[];

beforeAll(async () => {
  dist = await fs.mkdtemp(path.join(os.tmpdir(), 'kavelo-hashed-'));
  // The hash is the last eight characters before the extension and may itself contain hyphens: it
  // is '-ucGnFwt' in chunk--ucGnFwt.js and 'B22jn_h-' in the small chunk below. A pattern that
  // takes a hyphen for the end of the name would miss these.
  const files: Record<string, string> = { 'main-AB12CD34.js': script, 'styles-222HKYIW.css': styles, 'chunk--ucGnFwt.js': script };
  for (const [name, content] of Object.entries(files)) {
    await fs.writeFile(path.join(dist, name), content);
    await fs.writeFile(path.join(dist, `${name}.br`), zlib.brotliCompressSync(content));
    await fs.writeFile(path.join(dist, `${name}.gz`), zlib.gzipSync(content));
  }
  // Too small for precompressed copies, as the build leaves such files.
  await fs.writeFile(path.join(dist, 'chunk-B22jn_h-.js'), 'export const a = 1;');
  // 'styles' and 'worker' follow a hyphen too, but have six characters, so neither of these two
  // files may be taken for a hashed one.
  await fs.writeFile(path.join(dist, 'app-styles.css'), styles);
  await fs.writeFile(path.join(dist, 'ngsw-worker.js'), script);

  app = Fastify();
  // The result lists the names of the files that are now served from memory.
  served = await serveHashedFiles(app, { dist, prefix: '/', headers });
  fromDisk = Fastify();
  // With cacheControl off the plugin sends no Cache-Control of its own, so that header is checked
  // against a fixed value further on and not compared with the disk.
  await fromDisk.register(fastifyStatic, { root: dist, prefix: '/', cacheControl: false, preCompressed: true });
});
afterAll(async () => {
  await app.close();
  await fromDisk.close();
  await fs.rm(dist, { recursive: true, force: true });
});

const get = (url: string, requestHeaders: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
  app.inject({ method, url, headers: requestHeaders });

describe('hashed files from memory', () => {
  it('serves the hashed scripts and styles only, leaving the rest to the file server', () => {
    expect(served.sort()).toEqual(['chunk--ucGnFwt.js', 'chunk-B22jn_h-.js', 'main-AB12CD34.js', 'styles-222HKYIW.css']);
  });

  // With equal weights brotli wins whatever the order in the header, a higher q wins over that
  // preference (0.8 for gzip beats 0.5 for br), and q=0 rules an encoding out. A bare '*' gets
  // gzip, and when neither encoding is acceptable the file goes out uncompressed.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j: sends %s', async (accepted, encoding) => {
    // Undefined means that the header is left out altogether, which is a different case from
    // sending it empty.
    const reply = await get('/main-AB12CD34.js', accepted === undefined ? {} : { 'accept-encoding': accepted });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers as well: without it a shared cache could hand a compressed
    // copy to a client that cannot read it.
    expect(reply.headers.vary).toBe('accept-encoding');
    // inject does not decompress, so rawPayload holds the bytes as sent, and Content-Length below
    // has to match the compressed size.
    const decode = encoding === 'br' ? zlib.brotliDecompressSync : encoding === 'gzip' ? zlib.gunzipSync : (body: Buffer) => body;
    expect(decode(reply.rawPayload).toString()).toBe(script);
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
  });

  it('sends a file without copies as it is to a browser that takes brotli', async () => {
    const reply = await get('/chunk-B22jn_h-.js', { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe('export const a = 1;');
  });

  it('sends the headers that the file server sends, with its validators, and the fixed ones', async () => {
    for (const url of ['/main-AB12CD34.js', '/styles-222HKYIW.css', '/chunk-B22jn_h-.js']) {
      for (const accepted of ['br', 'gzip', 'identity']) {
        const memory = (await get(url, { 'accept-encoding': accepted })).headers;
        const disk = (await fromDisk.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } })).headers;
        for (const name of ['content-type', 'content-length', 'content-encoding', 'etag', 'last-modified', 'vary']) {
          // A header that is absent on both sides also counts as equal, such as Content-Encoding
          // for 'identity' or for the chunk without copies.
          expect(memory[name], `${url} ${accepted} ${name}`).toBe(disk[name]);
        }
        expect(memory, url).toMatchObject({ ...headers, 'cache-control': 'public, max-age=31536000, immutable' });
      }
    }
  });

  it('answers 304 to a browser that holds the same copy, and the copy to one that holds another', async () => {
    const first = await get('/main-AB12CD34.js', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);
    // If-None-Match may hold a list and is compared weakly, so the tag matches with its W/ prefix
    // removed. HTTP dates count in whole seconds, which makes 1000 ms the smallest step back that
    // shows a newer file. A date that cannot be parsed ('gisteren') is ignored and gives a normal
    // 200.
    const cases: Array<[Record<string, string>, number]> = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': `"other", ${etag.replace(/^W\//, '')}` }, 304],
      [{ 'if-none-match': '*' }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      [{ 'if-modified-since': lastModified }, 304],
      [{ 'if-modified-since': new Date(Date.parse(lastModified) - 1000).toUTCString() }, 200],
      [{ 'if-modified-since': 'gisteren' }, 200],
      // If-None-Match decides when both are sent.
      [{ 'if-none-match': '"other"', 'if-modified-since': lastModified }, 200],
    ];
    for (const [conditions, status] of cases) {
      const reply = await get('/main-AB12CD34.js', { 'accept-encoding': 'br', ...conditions });
      expect(reply.statusCode, JSON.stringify(conditions)).toBe(status);
      if (status === 304) {
        expect(reply.rawPayload.length).toBe(0);
        expect(reply.headers).toMatchObject({ etag, 'cache-control': 'public, max-age=31536000, immutable', vary: 'accept-encoding' });
        expect(reply.headers['content-encoding']).toBeUndefined();
      }
    }
    // The tag belongs to the brotli copy. A browser that now asks for gzip holds other bytes, so a
    // 304 would be wrong here.
    const gzipped = await get('/main-AB12CD34.js', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(gzipped.statusCode).toBe(200);
    expect(gzipped.headers['content-encoding']).toBe('gzip');
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const head = await get('/styles-222HKYIW.css', { 'accept-encoding': 'br' }, 'HEAD');
    const full = await get('/styles-222HKYIW.css', { 'accept-encoding': 'br' });
    expect(head.statusCode).toBe(200);
    expect(head.rawPayload.length).toBe(0);
    // Content-Length is compared too: for HEAD it states the size that GET would send, although
    // the body is empty.
    for (const name of ['content-type', 'content-length', 'content-encoding', 'etag', 'cache-control', 'vary']) {
      expect(head.headers[name], name).toBe(full.headers[name]);
    }
  });

  it('ignores a Range and sends the whole file', async () => {
    // A 200 with the full script, not a 206 with ten bytes; leaving out Accept-Ranges tells
    // clients not to ask for parts.
    const reply = await get('/main-AB12CD34.js', { range: 'bytes=0-9' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['accept-ranges']).toBeUndefined();
    expect(reply.body).toBe(script);
  });

  it('logs no request for them at the info level, and every one at debug', async () => {
    for (const [level, logged] of [
      ['info', false],
      ['debug', true],
    ] as const) {
      const lines: string[] = [];
      // The logger writes one JSON object per line, so each collected string can be parsed by
      // itself.
      const withLog = Fastify({ logger: { level, stream: { write: (line: string) => lines.push(line) } } });
      await serveHashedFiles(withLog, { dist, prefix: '/', headers });
      // An ordinary route for comparison: its request is logged at both levels, which shows that a
      // missing line for the script is not due to a silent logger.
      withLog.get('/bare', async () => ({ ok: true }));
      await withLog.inject({ method: 'GET', url: '/main-AB12CD34.js' });
      await withLog.inject({ method: 'GET', url: '/bare' });
      const urls = lines.filter((line) => line.includes('incoming request')).map((line) => JSON.parse(line).req.url);
      expect(urls, level).toEqual(logged ? ['/main-AB12CD34.js', '/bare'] : ['/bare']);
      await withLog.close();
    }
  });

  it('knows nothing of a name that was not in the build', async () => {
    expect((await get('/main-ONBEKEND.js')).statusCode).toBe(404);
    // This file does exist in dist, but no file server is registered on this instance, so whatever
    // is not held in memory ends in a 404.
    expect((await get('/app-styles.css')).statusCode).toBe(404);
  });
});
