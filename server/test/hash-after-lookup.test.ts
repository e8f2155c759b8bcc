import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../src/accounts/passwords.js';
import { createPasswordReset, resetPassword } from '../src/accounts/password-reset.js';
import { createOperator, updateOperator } from '../src/operators/operators.js';
import { issuePasswordLink } from '../src/operators/password-links.js';
import { linkToken, operatorPassword, testActor } from './support/console.js';
import { registerUser, startTestServer, type TestServer } from './support/test-server.js';

vi.mock('../src/accounts/passwords.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/accounts/passwords.js')>();
  return { ...actual, hashPassword: vi.fn(actual.hashPassword) };
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  vi.mocked(hashPassword).mockClear();
});

const madeUp = 'A'.repeat(43);

async function operatorLink(email: string) {
  const created = await createOperator(server.app.ctx, { email, role: 'bar', locationIds: [] }, testActor);
  if (!created.ok) throw new Error('not created');
  return {
    operator: created.value,
    token: linkToken(
      await issuePasswordLink(server.app.ctx, server.config.publicUrl, created.value, { reason: 'new-account', actor: testActor }),
    ),
  };
}

async function resetToken() {
  const { email } = await registerUser(server.app);
  const user = await server.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow();
  return createPasswordReset(server.db, user.id);
}

/** Each way to set a password with a link, answering whether the password was set. */
const ways = [
  {
    way: 'the console set-password',
    setWith: async (token: string) =>
      (await server.app.inject({ method: 'POST', url: '/console/api/set-password', payload: { token, password: operatorPassword } }))
        .statusCode === 204,
    validToken: async () => (await operatorLink(`hash-${Math.random().toString(36).slice(2)}@example.nl`)).token,
  },
  {
    way: 'a reset of the password',
    setWith: async (token: string) =>
      (
        await resetPassword(
          server.app.ctx,
          token,
          { password: 'nieuw-geheim1', password_confirmation: 'nieuw-geheim1' },
          server.config.passwordCost,
        )
      ).ok,
    validToken: resetToken,
  },
];

describe.each(ways)('$way', ({ setWith, validToken }) => {
  it('refuses a made-up link without hashing the password', async () => {
    expect(await setWith(madeUp)).toBe(false);
    expect(hashPassword).not.toHaveBeenCalled();
  });

  it('hashes once for a real link, which then works no more, without hashing again', async () => {
    const token = await validToken();
    vi.mocked(hashPassword).mockClear();
    expect(await setWith(token)).toBe(true);
    expect(hashPassword).toHaveBeenCalledTimes(1);
    expect(await setWith(token)).toBe(false);
    expect(hashPassword).toHaveBeenCalledTimes(1);
  });
});

describe('the console set-password of a disabled operator', () => {
  it('refuses the link without hashing', async () => {
    const { operator, token } = await operatorLink('uitgeschakeld-hash@example.nl');
    await updateOperator(server.app.ctx, operator.id, { disabled: true }, testActor);
    vi.mocked(hashPassword).mockClear();
    const reply = await server.app.inject({
      method: 'POST',
      url: '/console/api/set-password',
      payload: { token, password: operatorPassword },
    });
    expect(reply.statusCode).toBe(422);
    expect(hashPassword).not.toHaveBeenCalled();
  });
});
