import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DatabaseHandle, migrate, openDatabase } from '../src/db/database.js';
import { migrationsFor } from '../src/db/migrations.js';
import { dropSchema, whileSchemasStay, withPostgres } from './support/test-server.js';

const postgresUrl = process.env.KAVELO_TEST_DATABASE_URL;
let handle: DatabaseHandle;
let dataDir: string;
const schema = postgresUrl ? `kavelo_ledger_${randomBytes(6).toString('hex')}` : undefined;

const now = new Date().toISOString();
const protectedBooks = '0007_ledger_restrict';

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavelo-ledger-'));
  if (postgresUrl === undefined || schema === undefined) return migrateWithBooks();
  await withPostgres(postgresUrl, async (client) => {
    await client.query(`create schema ${schema}`);
    await whileSchemasStay(client, migrateWithBooks);
  });
});

/** A database as it was before the ledger was protected, holding books for two users, migrated on. */
async function migrateWithBooks() {
  handle = openDatabase({ dataDir, databaseUrl: postgresUrl, ...(schema ? { schema } : {}) });
  const migrations = migrationsFor(handle.engine);
  const migrator = new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const names = Object.keys(migrations);
  expect((await migrator.migrateTo(names[names.indexOf(protectedBooks) - 1] as string)).error).toBeUndefined();

  const db = handle.db;
  for (const email of ['a@example.nl', 'b@example.nl']) {
    await db
      .insertInto('users')
      .values({ email, email_key: email, password_hash: 'x', firstname: null, lastname: null, avatar_file: null, created_at: now })
      .execute();
  }
  await db
    .insertInto('locations')
    .values({
      code: 'BOEK',
      title: 'Boek',
      description: '',
      coin_price_cents: 100,
      coin_step_milli: 1000,
      coin_min_spend_milli: null,
      image_logo: null,
      image_header: null,
      created_at: now,
    })
    .execute();
  await db
    .insertInto('pay_spots')
    .values([
      { location_id: 1, title: 'Bar', position: 0 },
      { location_id: 1, title: 'Leeg', position: 1 },
    ])
    .execute();
  await db.insertInto('balances').values({ user_id: 1, location_id: 1, coins_milli: 5000, added_at: now }).execute();
  await db
    .insertInto('spends')
    .values([1, 2, 3].map((n) => ({ user_id: 1, location_id: 1, pay_spot_id: 1, coins_milli: n * 1000, created_at: now })))
    .execute();
  await db
    .insertInto('payments')
    .values({
      id: 'p1',
      user_id: 1,
      location_id: 1,
      coins_milli: 9000,
      amount_cents: 900,
      payment_method: 'ideal/INGBNL2A',
      platform: null,
      provider: 'testbank',
      status: 'paid',
      created_at: now,
      finished_at: now,
    })
    .execute();
  await db.deleteFrom('spends').where('id', '=', 3).execute();

  expect(await migrate(handle)).toEqual({ ok: true, applied: names.slice(names.indexOf(protectedBooks)) });
}

afterAll(async () => {
  await handle.close();
  if (postgresUrl && schema) await withPostgres(postgresUrl, (client) => dropSchema(client, schema));
  await fs.rm(dataDir, { recursive: true, force: true });
});

const ledger = async () => ({
  spends: await handle.db.selectFrom('spends').selectAll().orderBy('id').execute(),
  payments: await handle.db.selectFrom('payments').selectAll().execute(),
});

describe('the books', () => {
  it('keep their rows, indexes and ids through the change', async () => {
    const books = await ledger();
    expect(books.spends.map((s) => [s.id, s.coins_milli])).toEqual([
      [1, 1000],
      [2, 2000],
    ]);
    expect(books.payments.map((p) => [p.id, p.coins_milli, p.status])).toEqual([['p1', 9000, 'paid']]);
    const indexes =
      handle.engine === 'sqlite'
        ? await sql<{
            name: string;
          }>`select name from sqlite_master where type = 'index' and tbl_name in ('spends', 'payments') and sql is not null`.execute(
            handle.db,
          )
        : await sql<{
            name: string;
          }>`select indexname as name from pg_indexes where tablename in ('spends', 'payments') and schemaname = current_schema() and indexname not like '%pkey'`.execute(
            handle.db,
          );
    expect(indexes.rows.map((row) => row.name).sort()).toEqual([
      'payments_location_status',
      'payments_open',
      'payments_provider_payment_id',
      'payments_user_id',
      'payments_user_time',
      'spends_pay_spot_coins',
      'spends_pay_spot_day_number',
      'spends_pay_spot_order',
      'spends_user_time',
    ]);
    const next = await handle.db
      .insertInto('spends')
      .values({ user_id: 1, location_id: 1, pay_spot_id: 1, coins_milli: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(next.id).toBe(4);
    await handle.db.deleteFrom('spends').where('id', '=', next.id).execute();
  });

  it.each([
    ['a user', () => handle.db.deleteFrom('users').where('id', '=', 1)],
    ['a location', () => handle.db.deleteFrom('locations').where('id', '=', 1)],
    ['a pay spot', () => handle.db.deleteFrom('pay_spots').where('id', '=', 1)],
  ])('cannot be erased by deleting %s that has books', async (_case, deletion) => {
    const before = await ledger();
    await expect(deletion().execute()).rejects.toThrow(/foreign key/i);
    expect(await ledger()).toEqual(before);
  });

  it('still let go of what has no books', async () => {
    await handle.db.deleteFrom('pay_spots').where('id', '=', 2).execute();
    await handle.db.deleteFrom('users').where('id', '=', 2).execute();
    expect(await handle.db.selectFrom('users').select('id').execute()).toEqual([{ id: 1 }]);
  });
});
