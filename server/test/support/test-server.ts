import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { type BuildOptions, buildApp } from '../../src/app.js';
import { type Config, type Env, loadConfig } from '../../src/config.js';
import { type DatabaseHandle, type DatabaseOptions, type Db, defaultDatabaseLimits, migrate, openDatabase } from '../../src/db/database.js';
import { openLedgerNotifier } from '../../src/ledger/ledger-notifier.js';
import { refusalText } from '../../src/http/refusals.js';
import { type LocationInput, createLocation } from '../../src/locations/create-location.js';
import { type SmtpTimeouts, createMailer } from '../../src/mail/mailer.js';
import { createPaymentProvider } from '../../src/payments/index.js';
import { mediaDir } from '../../src/web/server-files.js';

export const publicUrl = 'http://127.0.0.1:8181';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  database: DatabaseHandle;
  config: Config;
  /** PostgreSQL: the broken connections the pool reported. */
  connectionErrors: Error[];
  /** The .eml files in the outbox, oldest first, as text, once the mails queued so far are sent. */
  outbox(): Promise<string[]>;
  /** Builds the app anew on the same database and data, as a restart does. */
  rebuild(env?: Env, options?: TestServerOptions): Promise<void>;
  close(): Promise<void>;
}

export interface TestServerOptions extends BuildOptions {
  smtpTimeouts?: SmtpTimeouts;
  /** A PostgreSQL database of the test's own, in place of KAVELO_TEST_DATABASE_URL. */
  postgresUrl?: string;
}

const testPostgresUrl = process.env.KAVELO_TEST_DATABASE_URL;

/**
 * Migrates a schema through a pool of its own at the default limits: a test that shortens the
 * statement timeout means its own requests, and a migration may wait longer than that for the
 * schema changes of the suites that run beside it.
 */
async function migrateAtDefaultLimits(options: Omit<DatabaseOptions, 'limits'>) {
  const migrating = openDatabase({ ...options, limits: defaultDatabaseLimits });
  try {
    return await migrate(migrating);
  } finally {
    await migrating.close();
  }
}

/**
 * A server on a fresh, migrated database: SQLite in a temporary directory, or, when
 * KAVELO_TEST_DATABASE_URL (or the `postgresUrl` given) is set, a schema of its own in that
 * PostgreSQL database.
 */
export async function startTestServer(env: Env = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const postgresUrl = options.postgresUrl ?? testPostgresUrl;
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavelo-test-'));
  const configFor = (settings: Env) => {
    const loaded = loadConfig({
      DATA_DIR: dataDir,
      PUBLIC_URL: publicUrl,
      AUTH_RATE_LIMIT: '0',
      LOGIN_FAILURE_LIMIT: '0',
      RESET_MAIL_LIMIT: '0',
      USER_RATE_LIMITS: 'off',
      // The lowest cost the server takes: the tests hash many passwords.
      ARGON2_MEMORY_KIB: '7168',
      ARGON2_TIME_COST: '1',
      APP_DIST: path.join(dataDir, 'no-app-build'),
      ...settings,
    });
    if (!loaded.ok) throw new Error(loaded.errors.join('\n'));
    return loaded.config;
  };
  let config = configFor(env);

  const schema = postgresUrl ? `kavelo_test_${randomBytes(6).toString('hex')}` : undefined;
  if (postgresUrl && schema) await withPostgres(postgresUrl, (client) => client.query(`create schema ${schema}`));
  const connectionErrors: Error[] = [];
  const database = openDatabase({
    dataDir,
    databaseUrl: postgresUrl,
    limits: config.databaseLimits,
    onConnectionError: (error) => connectionErrors.push(error),
    ...(schema ? { schema } : {}),
  });
  const migrated = postgresUrl
    ? await withPostgres(postgresUrl, (client) =>
        whileSchemasStay(client, () => migrateAtDefaultLimits({ dataDir, databaseUrl: postgresUrl, ...(schema ? { schema } : {}) })),
      )
    : await migrate(database);
  if (!migrated.ok) throw new Error(migrated.error);
  const ledgerNotifier = openLedgerNotifier(database);

  const build = async (settings: Config, buildOptions: TestServerOptions) => {
    const mailer = createMailer({
      smtpUrl: settings.smtpUrl,
      from: settings.mailFrom,
      outboxDir: path.join(dataDir, 'outbox'),
      ...(buildOptions.smtpTimeouts ? { smtpTimeouts: buildOptions.smtpTimeouts } : {}),
    });
    const ctx = {
      config: settings,
      db: database.db,
      engine: database.engine,
      writes: database.writes,
      ledgerNotifier,
      mailer,
      paymentProvider: createPaymentProvider(settings),
    };
    return { mailer, app: await buildApp(ctx, buildOptions) };
  };
  let { app, mailer } = await build(config, options);

  return {
    get app() {
      return app;
    },
    db: database.db,
    database,
    get config() {
      return config;
    },
    connectionErrors,
    async outbox() {
      await app.afterReply.settled();
      await app.outbox.drain();
      const dir = path.join(dataDir, 'outbox');
      const files = (await fs.readdir(dir).catch(() => [] as string[])).filter((f) => f.endsWith('.eml')).sort();
      return Promise.all(files.map((file) => fs.readFile(path.join(dir, file), 'utf8')));
    },
    async rebuild(newEnv = {}, newOptions = {}) {
      await app.close();
      mailer.close();
      config = configFor(newEnv);
      ({ app, mailer } = await build(config, newOptions));
    },
    async close() {
      await app.close();
      mailer.close();
      await ledgerNotifier.close();
      await database.close();
      if (postgresUrl && schema) await withPostgres(postgresUrl, (client) => dropSchema(client, schema));
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A second instance of the app on the test server's PostgreSQL schema, with its own pool, mailer
 * and listener, as a second machine behind the same database runs.
 */
export async function startSecondInstance(
  server: TestServer,
  databaseUrl: string,
): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const database = openDatabase({ dataDir: server.config.dataDir, databaseUrl, schema: server.database.schema ?? '' });
  // As the test servers do: another suite may drop its schema meanwhile.
  const migrated = await whileTestSchemasStay(() => migrate(database));
  if (!migrated.ok) throw new Error(migrated.error);
  const mailer = createMailer({
    smtpUrl: server.config.smtpUrl,
    from: server.config.mailFrom,
    outboxDir: path.join(server.config.dataDir, 'outbox'),
  });
  const ledgerNotifier = openLedgerNotifier(database);
  const app = await buildApp({
    config: server.config,
    db: database.db,
    engine: database.engine,
    writes: database.writes,
    ledgerNotifier,
    mailer,
    paymentProvider: createPaymentProvider(server.config),
  });
  return {
    app,
    async close() {
      await app.close();
      mailer.close();
      await ledgerNotifier.close();
      await database.close();
    },
  };
}

/**
 * Migrating reads the catalogue of every schema (Kysely's introspection), which fails when another
 * suite drops its schema at that moment. Migrations share a lock that a drop takes alone.
 */
const schemaDropLock = 74_310_001;

export async function whileSchemasStay<T>(client: pg.Client, work: () => Promise<T>): Promise<T> {
  await client.query('select pg_advisory_lock_shared($1)', [schemaDropLock]);
  try {
    return await work();
  } finally {
    await client.query('select pg_advisory_unlock_shared($1)', [schemaDropLock]);
  }
}

/**
 * Runs work that migrates a second handle on a test schema (Kysely's migrator reads every schema of
 * the database) while no suite drops its own; on SQLite it just runs.
 */
export function whileTestSchemasStay<T>(work: () => Promise<T>): Promise<T> {
  return testPostgresUrl === undefined ? work() : withPostgres(testPostgresUrl, (client) => whileSchemasStay(client, work));
}

export async function dropSchema(client: pg.Client, schema: string) {
  await client.query('select pg_advisory_lock($1)', [schemaDropLock]);
  try {
    await client.query(`drop schema ${schema} cascade`);
  } finally {
    await client.query('select pg_advisory_unlock($1)', [schemaDropLock]);
  }
}

export async function withPostgres<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export const demoLike: LocationInput = {
  title: 'Testfestival',
  code: 'TEST',
  coinPriceCents: 75,
  coinStepMilli: 1000,
  coinMinSpendMilli: null,
  description: '<p>Welkom</p>',
  logo: null,
  header: null,
  paySpots: ['Hoofdbar', 'Cocktailbar'],
};

export async function addLocation(server: TestServer, overrides: Partial<LocationInput> = {}): Promise<number> {
  const created = await createLocation(server.app.ctx, mediaDir(server.config.dataDir), { ...demoLike, ...overrides });
  if (!created.ok) throw new Error(refusalText(created.refusal));
  return created.value;
}

export async function paySpotIds(server: TestServer, locationId: number): Promise<number[]> {
  const rows = await server.db.selectFrom('pay_spots').select('id').where('location_id', '=', locationId).orderBy('position').execute();
  return rows.map((row) => row.id);
}

/** Sets a user's balance at a location directly, for tests of spending. */
export async function setBalance(server: TestServer, token: string, locationId: number, coins: number) {
  const me = (await get(server.app, 'my-details', token)).json<{ id: number }>();
  await server.db
    .updateTable('balances')
    .set({ coins_milli: Math.round(coins * 1000) })
    .where('user_id', '=', me.id)
    .where('location_id', '=', locationId)
    .execute();
}

/** A user's balance at a location, as the app reads it. */
export async function coinBalance(server: TestServer, token: string, locationId: number): Promise<number> {
  const [event] = (await post(server.app, 'get-events', { ids: [locationId] }, token)).json();
  return event.coin_balance;
}

export function post(app: FastifyInstance, endpoint: string, body: unknown, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: { 'accept-language': 'nl', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: body as Record<string, unknown>,
  });
}

export function get(app: FastifyInstance, endpoint: string, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'GET',
    url: `/api/${endpoint}`,
    headers: { 'accept-language': 'nl', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
}

let userCounter = 0;

/** Registers a new user and answers the token and address. */
export async function registerUser(app: FastifyInstance, email = `bezoeker${++userCounter}@example.nl`, password = 'geheim123') {
  const reply = await post(app, 'register-me', { email, password, password_confirmation: password });
  if (reply.statusCode !== 200) throw new Error(`register failed: ${reply.body}`);
  return { email, password, token: reply.json<{ token: string }>().token };
}

/** A user with the location of the given code in the account. */
export async function userWithLocation(server: TestServer, code = demoLike.code) {
  const user = await registerUser(server.app);
  const added = await post(server.app, 'add-location-by-code', { code }, user.token);
  if (added.statusCode !== 200) throw new Error(`add location failed: ${added.body}`);
  return user;
}
