import path from 'node:path';
import { inspect } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, type MigrationProvider, type Transaction } from 'kysely';
import pg from 'pg';
import { ensurePrivateDirSync, ensurePrivateFileSync } from '../private-files.js';
import { sqliteBusyTimeoutMs } from './busy-retry.js';
import { type Engine, migrationsFor } from './migrations.js';
import { closingUnansweredConnections } from './postgres-pool.js';
import type { Database } from './schema.js';
import { sqliteDialect } from './sqlite-dialect.js';
import { type WriteQueue, createWriteQueue } from './write-queue.js';

/** The database. A transaction is one too, so a function that takes a `Db` runs inside one as well. */
export type Db = Kysely<Database>;

/** A transaction, for work that must run inside one. */
export type Trx = Transaction<Database>;

export interface DatabaseHandle {
  db: Db;
  engine: Engine;
  /** PostgreSQL schema that holds the tables, when not the default one. */
  schema: string | undefined;
  writes: WriteQueue;
  /** PostgreSQL: where to connect, for whoever needs a connection of its own. */
  databaseUrl: string | undefined;
  onConnectionError: (error: Error) => void;
  close: () => Promise<void>;
}

export interface DatabaseLimits {
  /** PostgreSQL: connections in the pool. */
  poolSize: number;
  /** How long a query waits for a connection (PostgreSQL) or for the write lock (SQLite). */
  waitMs: number;
  /** PostgreSQL: the longest a statement may run, and a transaction may sit idle. */
  statementTimeoutMs: number;
}

export const defaultDatabaseLimits: DatabaseLimits = { poolSize: 10, waitMs: 5000, statementTimeoutMs: 10_000 };

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl: string | undefined;
  /** PostgreSQL only: work inside this schema (tests give each suite its own). */
  schema?: string;
  limits?: DatabaseLimits;
  /**
   * PostgreSQL: a connection broke (the server restarted, a backend was ended, the network went).
   * The pool drops it and connects anew; a query on it fails, and its request gets a 503.
   */
  onConnectionError?: (error: Error) => void;
}

export const sqliteFileName = 'kavelo.sqlite';
const unansweredMarginMs = 2000;

// bigint (20) and numeric (1700) arrive from pg as texts; every amount here fits a JS number exactly.
const pgInt8 = 20;
const pgNumeric = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
    if (oid === pgInt8 || oid === pgNumeric) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format) as (value: string) => unknown;
  },
};

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  const limits = options.limits ?? defaultDatabaseLimits;
  if (options.databaseUrl !== undefined) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      types: pgTypes,
      max: limits.poolSize,
      connectionTimeoutMillis: limits.waitMs,
      statement_timeout: limits.statementTimeoutMs,
      idle_in_transaction_session_timeout: limits.statementTimeoutMs,
      // The database ends a slow statement itself; this is for when its answer cannot arrive.
      query_timeout: limits.statementTimeoutMs + unansweredMarginMs,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    const onError = options.onConnectionError ?? (() => {});
    // Without a listener, an 'error' event of an idle or a checked-out client ends the process.
    // The pool passes on the errors of idle clients, which their own listener reported already.
    pool.on('connect', (client) => client.on('error', onError));
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: closingUnansweredConnections(pool) }) });
    return {
      db,
      engine: 'postgres',
      schema: options.schema,
      writes: createWriteQueue(db, 'postgres', limits.waitMs),
      databaseUrl: options.databaseUrl,
      onConnectionError: onError,
      close: () => db.destroy(),
    };
  }

  ensurePrivateDirSync(options.dataDir);
  // SQLite gives the -wal and -shm files the mode of the database file, so this covers all three.
  const file = path.join(options.dataDir, sqliteFileName);
  ensurePrivateFileSync(file);
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // Every commit is on disk before it is acknowledged; the write queue shares one sync per batch.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma(`busy_timeout = ${sqliteBusyTimeoutMs}`);
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: sqliteDialect(sqlite) });
  return {
    db,
    engine: 'sqlite',
    schema: undefined,
    writes: createWriteQueue(db, 'sqlite', limits.waitMs),
    databaseUrl: undefined,
    onConnectionError: () => {},
    close: () => db.destroy(),
  };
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
    return { ok: false, error: error instanceof Error ? error.message : inspect(error) };
  }
  return { ok: true, applied: (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName) };
}
