/*
 * Sends requests to a test server and checks status, headers and body for the built app, the
 * server's own files, the API's errors and CORS. One server is shared by nearly all tests; it
 * serves a small build that beforeAll writes to a temporary folder. One test replaces files in
 * that folder while the server runs, so the order of setup and the state of the folder matter. The
 * table of file names calls the header functions directly, without a request.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFileKind, cacheControlFor } from '../src/web/app-file-headers.js';
import { get, post, registerUser, startTestServer, type TestServer } from './support/test-server.js';

let server: TestServer;
let appDist: string;
const script = Array.from({ length: 500 }, (_, i) => `console.log("regel ${i}");`).join('\n');
const indexHtml = `<!doctype html><title>Kavelo</title>${'<!-- logo -->'.repeat(100)}<script src="main-AB12CD34.js" type="module"></script>`;
beforeAll(async () => {
  appDist = await fs.mkdtemp(path.join(os.tmpdir(), 'kavelo-dist-'));
  await fs.mkdir(path.join(appDist, 'assets', 'imgs'), { recursive: true });
  // A build as the app's build script leaves it: each text file with its precompressed copies.
  const files: Record<string, string> = {
    'index.html': indexHtml,
    'main-AB12CD34.js': script,
    'ngsw-worker.js': script,
    'ngsw.json': '{}',
    'chunk-0ld-Ab_1.js': script,
  };
  for (const [name, content] of Object.entries(files)) {
    await fs.writeFile(path.join(appDist, name), content);
    // Both copies hold the same content as the plain file, so a test can decompress a reply and
    // compare it with the source text.
    await fs.writeFile(path.join(appDist, `${name}.br`), zlib.brotliCompressSync(content));
    await fs.writeFile(path.join(appDist, `${name}.gz`), zlib.gzipSync(content));
  }
  // Left without compressed copies, for the test of a file that can only be sent as it is.
  await fs.writeFile(path.join(appDist, 'assets', 'imgs', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Started only after the build is written, because the server must know the hashed files from
  // its start to keep sending them once they are gone from disk.
  server = await startTestServer({ APP_DIST: appDist });
});
afterAll(async () => {
  await server.close();
  await fs.rm(appDist, { recursive: true, force: true });
});

describe('the built app', () => {
  // No file exists for /event or /event/42; they are pages of the app, so they get index.html too.
  it.each(['/', '/event', '/event/42'])('answers %s with index.html, not cached', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.body).toBe(indexHtml);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  // A q of 0 means the browser refuses that encoding, so the third case must give gzip although br
  // is named first.
  it.each([
    ['br, gzip, deflate', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['br;q=0, gzip', 'gzip', zlib.gunzipSync],
  ])('sends the precompressed copy to a browser that accepts %s', async (accepted, encoding, decompress) => {
    for (const [url, content] of [
      ['/main-AB12CD34.js', script],
      ['/', indexHtml],
    ] as const) {
      const reply = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
      expect(reply.headers['content-encoding'], url).toBe(encoding);
      expect(reply.headers.vary, url).toContain('accept-encoding');
      expect(reply.headers['content-type'], url).toMatch(url === '/' ? /^text\/html/ : /^text\/javascript|^application\/javascript/);
      // The raw bytes are needed here: reading a compressed body as text would damage it.
      expect(decompress(reply.rawPayload).toString(), url).toBe(content);
    }
  });

  it('sends the file as it is to a browser that accepts no compression, still saying that it varies', async () => {
    const plain = await server.app.inject({ method: 'GET', url: '/main-AB12CD34.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Without Vary on the plain reply too, a cache could hand this copy to browsers whatever
    // encodings they accept.
    expect(plain.headers.vary).toContain('accept-encoding');
    expect(plain.body).toBe(script);
    // The browser accepts br, but the logo has no such copy, so it must arrive without a
    // content-encoding.
    const uncopied = await server.app.inject({ method: 'GET', url: '/assets/imgs/logo.svg', headers: { 'accept-encoding': 'br' } });
    expect(uncopied.statusCode).toBe(200);
    expect(uncopied.headers['content-encoding']).toBeUndefined();
  });

  it('caches hashed files for good, and has index.html and the service worker asked for again', async () => {
    const cacheOf = async (url: string) =>
      (await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })).headers['cache-control'];
    // 31536000 seconds is 365 days, and immutable tells the browser not to ask again even on a
    // reload. That suits only files whose name changes with their content.
    expect(await cacheOf('/main-AB12CD34.js')).toBe('public, max-age=31536000, immutable');
    // These names stay the same from build to build. With no-cache a browser may keep a copy but
    // must check it with the server before each use.
    for (const url of ['/', '/ngsw-worker.js', '/ngsw.json']) expect(await cacheOf(url), url).toBe('no-cache');
    expect(await cacheOf('/assets/imgs/logo.svg')).toBe('public, max-age=3600');
  });

  it('gives pages and the service worker the full policy, and scripts and images only what they need', async () => {
    const page = (await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })).headers;
    const resetPage = (await server.app.inject({ method: 'GET', url: '/reset-password/onbekend' })).headers;
    // The names are taken from another page's reply instead of a fixed list, so a security header
    // added to that page is expected on the app's page as well.
    const helmetNames = Object.keys(resetPage).filter(
      (name) => name.startsWith('x-') || name.includes('policy') || name.startsWith('cross-origin') || name.includes('security'),
    );
    for (const name of helmetNames) expect(page[name], name).toBe(resetPage[name]);
    // A service worker runs under the policy sent with its own script, not that of the page which
    // registered it.
    expect((await server.app.inject({ method: 'GET', url: '/ngsw-worker.js' })).headers['content-security-policy']).toBe(
      page['content-security-policy'],
    );

    const asset = (await server.app.inject({ method: 'GET', url: '/main-AB12CD34.js', headers: { 'accept-encoding': 'br' } })).headers;
    expect(asset['x-content-type-options']).toBe('nosniff');
    expect(asset['cross-origin-resource-policy']).toBe('same-origin');
    expect(asset['content-security-policy']).toBeUndefined();
    expect(asset['strict-transport-security']).toBeUndefined();
  });

  it('keeps sending the hashed files it started with when a new build replaces them, and sends new ones from disk', async () => {
    // Removes the plain file and both copies, as a new build would, so a reply can no longer come
    // from disk.
    for (const suffix of ['', '.br', '.gz']) await fs.rm(path.join(appDist, `chunk-0ld-Ab_1.js${suffix}`));
    await fs.writeFile(path.join(appDist, 'chunk-NEW12345.js'), 'export {};');
    const old = await server.app.inject({ method: 'GET', url: '/chunk-0ld-Ab_1.js', headers: { 'accept-encoding': 'br' } });
    expect(old.statusCode).toBe(200);
    expect(zlib.brotliDecompressSync(old.rawPayload).toString()).toBe(script);
    const added = await server.app.inject({ method: 'GET', url: '/chunk-NEW12345.js' });
    // This file came after the start and has no copies, yet its name alone earns it the long cache
    // time.
    expect(added.body).toBe('export {};');
    expect(added.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('answers an unknown page with 404', async () => {
    // Unlike /event, a missing script must not fall back to index.html, or the browser would get
    // HTML where it expects code.
    expect((await server.app.inject({ method: 'GET', url: '/bestaat-niet.js' })).statusCode).toBe(404);
  });

  it('puts the app under a Content-Security-Policy that lets it run', async () => {
    const csp = (await server.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'];
    // Turns the header into an object by directive: "img-src 'self' data: blob:" becomes the key
    // img-src with the value "'self' data: blob:".
    const directives = Object.fromEntries(
      String(csp)
        .split(';')
        .map((d) => {
          const [name = '', ...values] = d.trim().split(/\s+/);
          return [name, values.join(' ')];
        }),
    );
    // Only the listed directives are compared; others in the header do not fail the test.
    expect(directives).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'connect-src': "'self'",
      'media-src': "'self' blob:",
      'worker-src': "'self' blob:",
    });
  });

  it('tells plainly when the app has not been built', async () => {
    // A server of its own, started without APP_DIST. It is closed in `finally`, so that a failed
    // expectation does not leave it running.
    const bare = await startTestServer();
    try {
      const reply = await bare.app.inject({ method: 'GET', url: '/' });
      expect(reply.headers['content-type']).toContain('text/plain');
      expect(reply.body).toContain('De app is nog niet gebouwd');
      expect((await bare.app.inject({ method: 'GET', url: '/event' })).body).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe("the headers of the app's files", () => {
  // A .br or .gz ending does not count: the file beneath it decides. The hash is the eight
  // characters before the extension and may itself hold - or _, as in chunk--ucGnFwt.js, while the
  // "styles" in app-styles.css is no hash. The worker names must match in full, so
  // my-ngsw-worker.js is an ordinary file. Cache time and kind are separate answers: ngsw.json is
  // not cached, yet counts as an asset.
  it.each([
    ['index.html', 'no-cache', 'document'],
    ['index.html.br', 'no-cache', 'document'],
    ['ngsw-worker.js.gz', 'no-cache', 'document'],
    ['safety-worker.js', 'no-cache', 'document'],
    ['ngsw.json', 'no-cache', 'asset'],
    ['chunk-AW44RBY4.js.br', 'public, max-age=31536000, immutable', 'asset'],
    ['chunk--ucGnFwt.js', 'public, max-age=31536000, immutable', 'asset'],
    ['chunk-B22jn_h-.js.gz', 'public, max-age=31536000, immutable', 'asset'],
    ['app-styles.css', 'public, max-age=3600', 'asset'],
    ['styles-222HKYIW.css', 'public, max-age=31536000, immutable', 'asset'],
    ['/srv/app/dist/main-KZVNF5UB.js', 'public, max-age=31536000, immutable', 'asset'],
    ['manifest.webmanifest', 'public, max-age=3600', 'asset'],
    ['assets/imgs/logo-kavelo.svg.br', 'public, max-age=3600', 'asset'],
    ['assets/imgs/header-cocktails.jpg', 'public, max-age=3600', 'asset'],
    ['my-ngsw-worker.js', 'public, max-age=3600', 'asset'],
  ])('%s: %s, %s', (file, cacheControl, kind) => {
    expect(cacheControlFor(file)).toBe(cacheControl);
    expect(appFileKind(file)).toBe(kind);
  });
});

describe("the server's own files", () => {
  it('serves the default avatar and header so that the phone app may load them too', async () => {
    for (const url of ['/static/default-avatar.svg', '/static/default-header.jpg', '/static/pages.css']) {
      const reply = await server.app.inject({ method: 'GET', url });
      expect(reply.statusCode, url).toBe(200);
      // The phone app's pages have another origin than the server, so same-origin here would make
      // its web view block these files.
      expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');
    }
  });
});

describe("the API's answers to bad requests", () => {
  it('puts fixed security headers on JSON answers', async () => {
    for (const reply of [await get(server.app, 'my-details'), await get(server.app, 'onbekend')]) {
      expect(reply.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('answers an unknown address under /api/ with a JSON 404 that no cache keeps', async () => {
    const console404 = await server.app.inject({ method: 'GET', url: '/console/api/onbekend' });
    // The address my-details exists for GET; a POST to it is answered as unknown, with 404 and not
    // 405.
    for (const reply of [await get(server.app, 'onbekend'), await post(server.app, 'my-details', {}), console404]) {
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ message: 'Dit adres bestaat niet.' });
      expect(reply.headers['cache-control']).toBe('no-store');
    }
  });

  // The status tells how far a body got: 415 for its type, 413 for its size, 400 when it is empty
  // or cannot be parsed, and 422 when it is valid JSON of the wrong shape. The large body is
  // 1,048,576 letters plus 12 characters of JSON around them, so only just over 1 MiB.
  it.each([
    ['malformed JSON', 'application/json', '{"email": ', 400, 'De aanvraag bevat geen geldige JSON.'],
    ['an empty JSON body', 'application/json', '', 400, 'De aanvraag heeft geen inhoud.'],
    ['another kind of body', 'text/xml', '<a/>', 415, 'Dit soort inhoud wordt niet ondersteund; stuur JSON.'],
    ['a body over 1 MB', 'application/json', JSON.stringify({ email: 'a'.repeat(1024 * 1024) }), 413, 'De aanvraag is te groot.'],
    ['an array as body', 'application/json', '[]', 422, 'De aanvraag moet een JSON-object met de juiste velden zijn.'],
  ])('answers %s with a 4xx and a Dutch message', async (_case, contentType, payload, status, message) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/get-login-token',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message });
  });

  it('takes a photo body up to its own limit on save-personal-data', async () => {
    const { token } = await registerUser(server.app);
    const reply = await post(
      server.app,
      'save-personal-data',
      { firstname: 'A', lastname: 'B', profileImageData: 'A'.repeat(2 * 1024 * 1024) },
      token,
    );
    // At 2 MiB this body would get a 413 on get-login-token. A 422 about the photo shows that it
    // was read whole and refused for its content.
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ message: 'De profielfoto moet een JPEG-afbeelding zijn.' });
  });
});

describe('CORS', () => {
  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost', 'http://127.0.0.1:8181'])('allows %s', async (origin) => {
    // The preflight a browser sends by itself before a request with an Authorization header; the
    // real request follows only if this answer allows it.
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/my-details',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(reply.statusCode).toBe(204);
    // The origin itself is echoed, not a wildcard.
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    expect(String(reply.headers['access-control-allow-headers'])).toContain('Authorization');
  });

  it('does not allow another origin', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/api/my-details', headers: { origin: 'https://kwaad.example.com' } });
    // The absence of this header is what counts: without it the browser keeps the reply from the
    // calling page, whatever its status.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});
