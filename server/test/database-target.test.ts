import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTarget, isEmptyDatabase } from '../src/admin/database-target.js';
import { migrate, openDatabase } from '../src/db/database.js';
import { dropSchema, whileTestSchemasStay, withPostgres } from './support/test-server.js';

const postgresUrl = process.env.KAVELO_TEST_DATABASE_URL;
let dataDir: string;
beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavelo-target-'));
});
afterAll(() => fs.rm(dataDir, { recursive: true, force: true }));

describe('the database the command line opens', () => {
  it('is a new SQLite file until it has been made, then one with tables', async () => {
    const target = databaseTarget(dataDir, undefined);
    expect(target).toEqual({ description: `Database: SQLite-bestand ${path.join(dataDir, 'kavelo.sqlite')}`, sqliteFileExists: false });
    const handle = openDatabase({ dataDir, databaseUrl: undefined });
    try {
      expect(await isEmptyDatabase(handle, target)).toBe(true);
      expect((await migrate(handle)).ok).toBe(true);
      const again = databaseTarget(dataDir, undefined);
      expect(await isEmptyDatabase(handle, again)).toBe(false);
    } finally {
      await handle.close();
    }
  });

  it('is named without its password on PostgreSQL', () => {
    expect(databaseTarget(dataDir, 'postgres://kavelo:geheim@db.example.nl:5433/festival').description).toBe(
      'Database: PostgreSQL db.example.nl:5433/festival',
    );
  });

  it.skipIf(postgresUrl === undefined)('is empty on PostgreSQL while it holds no table, and not once migrated', async () => {
    const url = postgresUrl ?? '';
    const schema = `kavelo_target_${randomBytes(6).toString('hex')}`;
    await withPostgres(url, (client) => client.query(`create schema ${schema}`));
    const handle = openDatabase({ dataDir, databaseUrl: url, schema });
    try {
      const target = databaseTarget(dataDir, url);
      expect(await isEmptyDatabase(handle, target)).toBe(true);
      expect((await whileTestSchemasStay(() => migrate(handle))).ok).toBe(true);
      expect(await isEmptyDatabase(handle, target)).toBe(false);
    } finally {
      await handle.close();
      await withPostgres(url, (client) => dropSchema(client, schema));
    }
  });
});
