/*
 * Checks that an operator whose stored password hash is scrypt can still log in, and that doing so
 * replaces the hash. The old hash is put straight into the database; then come a wrong password,
 * the right one and the right one again, with the stored hash read back after each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOperatorByEmail } from '../src/operators/operators.js';
import { consoleLogin, signedInOperator } from './support/console.js';
import { type TestServer, startTestServer } from './support/test-server.js';

// The operator password of the tests, hashed by the earlier code with scrypt at N = 2^14.
const scryptHash =
  'scrypt$16384$8$1$a2F2ZWxvLW9wZXJhdG9yIQ==$eqXqv0KSY2MYcxmkmp3CbJFn+rRKtRjcjBe4JjpY1G6COlJez4yKCpNiV8ZDVEm2WpvEnDwwsp7Zpxk4Dkq2dg==';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('an operator with an scrypt hash', () => {
  it('logs in with it, which replaces it by an Argon2id hash that the next login takes', async () => {
    const { email } = await signedInOperator(server, 'admin');
    await server.db.updateTable('operators').set({ password_hash: scryptHash }).where('email', '=', email).execute();

    await expect(consoleLogin(server, email, 'een-verkeerd-wachtwoord')).rejects.toThrow(/401/);
    // A refused login must leave the hash alone, or a wrong password would end up as the stored
    // one.
    expect((await findOperatorByEmail(server.db, email))?.password_hash).toBe(scryptHash);
    await consoleLogin(server, email);
    const rehashed = (await findOperatorByEmail(server.db, email))?.password_hash;
    expect(rehashed).toMatch(/^\$argon2id\$v=19\$m=7168,t=1,p=1\$/);
    await consoleLogin(server, email);
    // The same text as before shows that an Argon2id hash is not made anew at each login.
    expect((await findOperatorByEmail(server.db, email))?.password_hash).toBe(rehashed);
  });
});
