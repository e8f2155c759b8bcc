/*
 * Checks that a NUL character is found anywhere in a request body and refused before the data
 * reaches a table. It first calls containsNul directly on small values, then posts to a running
 * server, and last sends bodies whose depth or size would break a careless search.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { containsNul } from '../src/http/nul-characters.js';
import { post, registerUser, startTestServer, type TestServer } from './support/test-server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('NUL characters', () => {
  // The last row holds a backslash followed by u0000 as ordinary characters, not a NUL, so it has
  // to pass. The third has its NUL in a property name, which a search through values alone would
  // miss.
  it.each([
    ['a text', 'a\u0000b', true],
    ['a nested text', { a: [{ b: 'x\u0000' }] }, true],
    ['a key', { ['k\u0000']: 1 }, true],
    ['plain values', { a: ['x', 1, null, true], b: 'tekst met \\u0000 als tekens' }, false],
  ])('are found in %s', (_case, value, expected) => {
    expect(containsNul(value)).toBe(expected);
  });

  it('are refused with 422 and a Dutch text before anything is stored, on every engine', async () => {
    const { token } = await registerUser(server.app);
    const refused = await post(server.app, 'send-feedback', { name: 'Anne', question: 'Vraag\u0000' }, token);
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ message: 'De aanvraag bevat een ongeldig teken (een nulteken).' });
    // The status alone would not show that the check came before the insert; the empty table does.
    expect(await server.db.selectFrom('feedback').selectAll().execute()).toEqual([]);

    const registration = await post(server.app, 'register-me', { email: 'nul@example.nl', password: 'geheim\u0000123' });
    expect(registration.statusCode).toBe(422);
  });

  it('are looked for in a body nested too deep for recursion, or with half a million items, without a 500', async () => {
    // Two hundred thousand nested arrays are still valid JSON, but a function calling itself once
    // per level would run out of stack.
    const deep = `{"email":"a@example.nl","password":"x","extra":${'['.repeat(200_000)}${']'.repeat(200_000)}}`;
    const wide = `{"email":"a@example.nl","password":"x","extra":[${Array(400_000).fill('0').join(',')}]}`;
    for (const [url, payload] of [
      ['/api/get-login-token', deep],
      ['/pay/onbekend', deep],
      ['/api/get-login-token', wide],
    ] as const) {
      const reply = await server.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });
      // Which refusal comes back is left open, since the two addresses may differ in that; url is
      // passed as the label to show when the check fails.
      expect(reply.statusCode, url).toBeLessThan(500);
    }
  });
});
