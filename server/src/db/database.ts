import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, type MigrationProvider } from 'kysely';
import pg from 'pg';
import { ensurePrivateDirSync, ensurePrivateFileSync } from '../private-files.js';
import { type Engine, migrationsFor } from './migrations.js';
import type { Database } from './schema.js';
import { sqliteDialect } from './sqlite-dialect.js';
import { type WriteQueue, createWriteQueue } from './write-queue.js';

export type Db = Kysely<Database>;

export interface DatabaseHandle {
  db: Db;
  engine: Engine;
  /** PostgreSQL schema that holds the tables, when not the default one. */
  schema: string | undefined;
  writes: WriteQueue;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl: string | undefined;
  /** PostgreSQL only: work inside this schema (tests give each suite its own). */
  schema?: string;
}

const sqliteFileName = 'kavelo.sqlite';

// bigint (20) and numeric (1700) arrive from pg as texts; every amount here fits a JS number exactly.
const pgInt8 = 20;
const pgNumeric = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pgInt8 || oid === pgNumeric) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.databaseUrl !== undefined) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      types: pgTypes,
      max: 10,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: 'postgres', schema: options.schema, writes: createWriteQueue(db, 'postgres'), close: () => db.destroy() };
  }

  ensurePrivateDirSync(options.dataDir);
  // SQLite gives the -wal and -shm files the mode of the database file, so this covers all three.
  const file = path.join(options.dataDir, sqliteFileName);
  ensurePrivateFileSync(file);
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: sqliteDialect(sqlite) });
  return { db, engine: 'sqlite', schema: undefined, writes: createWriteQueue(db, 'sqlite'), close: () => db.destroy() };
}

export type MigrationResult = { ok: true; applied: string[] } | { ok: false; error: string };

export async function migrate(handle: DatabaseHandle): Promise<MigrationResult> {
  const migrations = migrationsFor(handle.engine);
  const provider: MigrationProvider = { getMigrations: async () => migrations };
  const { error, results } = await new Migrator({
    db: handle.db,
    provider,
    ...(handle.schema ? { migrationTableSchema: handle.schema } : {}),
  }).migrateToLatest();
  if (error !== undefined) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  return { ok: true, applied: (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName) };
}
