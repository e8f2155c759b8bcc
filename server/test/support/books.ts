import { expect } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { type TestServer, get } from './test-server.js';

/** Everything a spend or a purchase may write for a user: balances, ledger rows, purchases and keys. */
export async function booksOf(server: TestServer, userId: number) {
  const { db } = server;
  return {
    balances: await db
      .selectFrom('balances')
      .select(['location_id', 'coins_milli'])
      .where('user_id', '=', userId)
      .orderBy('location_id')
      .execute(),
    spends: await db.selectFrom('spends').selectAll().where('user_id', '=', userId).execute(),
    payments: await db.selectFrom('payments').selectAll().where('user_id', '=', userId).execute(),
    keys: await db.selectFrom('idempotency_keys').selectAll().where('user_id', '=', userId).execute(),
  };
}

/** The id of a token's user. */
export async function userIdOf(server: TestServer, token: string): Promise<number> {
  return (await get(server.app, 'my-details', token)).json<{ id: number }>().id;
}

/** Runs a request that must be refused, and checks that it wrote nothing for the user. */
export async function refusedWritingNothing(
  server: TestServer,
  userId: number,
  request: () => Promise<LightMyRequestResponse>,
): Promise<LightMyRequestResponse> {
  const before = await booksOf(server, userId);
  const reply = await request();
  expect(await booksOf(server, userId)).toEqual(before);
  return reply;
}
