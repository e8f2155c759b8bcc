/*
 * Checks rules of the database behind a test server, partly by writing to it without going through
 * the HTTP API. The tests share one server, which gets a location before the first test and is
 * closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/database.js';
import {
  addLocation,
  registerUser,
  setBalance,
  startTestServer,
  type TestServer,
  userWithLocation,
  whileTestSchemasStay,
} from './support/test-server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // The test on amounts takes the first row of locations and throws when there is none.
  await addLocation(server);
});
afterAll(() => server.close());

describe('the database', () => {
  it('runs on the engine the test run asks for', () => {
    expect(server.database.engine).toBe(process.env.KAVELO_TEST_DATABASE_URL ? 'postgres' : 'sqlite');
  });

  it('applies nothing when migrated again', async () => {
    expect(await whileTestSchemasStay(() => migrate(server.database))).toEqual({ ok: true, applied: [] });
  });

  it('refuses a negative balance even when written directly', async () => {
    const user = await userWithLocation(server);
    await expect(setBalance(server, user.token, 1, -1)).rejects.toThrow();
  });

  it('keeps e-mail addresses unique regardless of case', async () => {
    const { email } = await registerUser(server.app);
    // Inserted straight into the table, so no check in the registration route can be what rejects
    // it.
    await expect(
      server.db
        .insertInto('users')
        .values({
          email: email.toUpperCase(),
          email_key: email.toLowerCase(),
          password_hash: 'x',
          firstname: null,
          lastname: null,
          avatar_file: null,
          created_at: new Date().toISOString(),
        })
        .execute(),
    ).rejects.toThrow();
  });

  it('hands amounts back as numbers', async () => {
    const row = await server.db.selectFrom('locations').select(['coin_price_cents', 'coin_step_milli']).executeTakeFirstOrThrow();
    // toEqual tells 75 from '75', so a driver that returns large integer columns as strings fails
    // here.
    expect(row).toEqual({ coin_price_cents: 75, coin_step_milli: 1000 });
  });
});
