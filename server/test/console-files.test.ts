/*
 * Checks how the server hands out the console's single-page app from the folder in CONSOLE_DIST.
 * Setup fills a temporary folder with a page, a script with a hash in its name and a plain text
 * file, then starts one server on it that the tests share. Requests go in through inject, and
 * replies are compared with the exact contents written at setup. The folder must be filled before
 * the server starts and goes only after it has closed.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, startTestServer } from './support/test-server.js';

let server: TestServer;
let consoleDist: string;
const index = '<!doctype html><base href="/console/"><title>Kavelo console</title><script src="main-QW12ER34.js" type="module"></script>';

beforeAll(async () => {
  consoleDist = await fs.mkdtemp(path.join(os.tmpdir(), 'kavelo-console-dist-'));
  await fs.writeFile(path.join(consoleDist, 'index.html'), index);
  await fs.writeFile(path.join(consoleDist, 'main-QW12ER34.js'), 'console.log(1)');
  await fs.writeFile(path.join(consoleDist, '3rdpartylicenses.txt'), 'MIT');
  server = await startTestServer({ CONSOLE_DIST: consoleDist });
});
afterAll(async () => {
  await server.close();
  await fs.rm(consoleDist, { recursive: true, force: true });
});

/**
 * Hides the global fetch within this module; it takes a path, not a full address.
 */
const fetch = (url: string) => server.app.inject({ method: 'GET', url });

describe('the console app', () => {
  it.each(['/console/', '/console/locaties', '/console/locaties/3/verkoop', '/console/wachtwoord?token=abc'])(
    'serves index.html at %s',
    async (url) => {
      const reply = await fetch(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe(index);
      expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
      expect(reply.headers['cache-control']).toBe('no-cache');
    },
  );

  // A hashed name may be cached for 31536000 seconds (365 days); the unhashed one gets 3600, an
  // hour.
  it('serves its files, hashed ones for good', async () => {
    const reply = await fetch('/console/main-QW12ER34.js');
    expect(reply.body).toBe('console.log(1)');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const other = await fetch('/console/3rdpartylicenses.txt');
    expect(other.body).toBe('MIT');
    expect(other.headers['cache-control']).toBe('public, max-age=3600');
  });

  // Falling back to index.html here would give a script tag or an API caller HTML with status 200.
  it.each([
    ['/console/api/bestaat-niet', 'application/json; charset=utf-8'],
    ['/console/main-ONBEKEND.js', 'text/plain; charset=utf-8'],
  ])('answers 404 at %s instead of the page', async (url, type) => {
    const reply = await fetch(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toBe(type);
  });

  it('sends /console to /console/', async () => {
    const reply = await fetch('/console');
    expect(reply.statusCode).toBe(301);
    expect(reply.headers.location).toBe('/console/');
  });
});
