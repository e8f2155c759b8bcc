/*
 * Benchmark of the server's busy routes against a bare Fastify JSON route measured in the same run.
 *   npm run bench -w server                      # SQLite
 *   DATABASE_URL=postgres://… npm run bench -w server   # SQLite, then PostgreSQL
 * The servers run as their own processes on 127.0.0.1; the load comes from this process. After the
 * payments the ledger is checked: every payment answered with success is found by its number of the
 * day, no number was told twice, the rows nobody was told of are no more than the requests still
 * open when the load stopped, and the balances fell by exactly the coins of the payments recorded.
 */
import autocannon from 'autocannon';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { hashPassword } from '../src/accounts/passwords.js';
import { createSession } from '../src/accounts/sessions.js';
import type { SpendCoinReply } from '@kavelo/contract/api';
import { loadConfig } from '../src/config.js';
import { locationReport } from '../src/reports/report.js';
import { today } from '../src/time/amsterdam-time.js';
import { type DatabaseHandle, openDatabase } from '../src/db/database.js';
import { emailKey } from '../src/email-address.js';
import { freePort } from '../test/support/free-port.js';
import { serverDir, startProcess } from './processes.js';
import { type StreamBench, benchBarStreams } from './bar-streams.js';
import { type LoopDelay, benchSoak } from './soak.js';

const appDist = path.resolve(process.env.APP_DIST ?? path.join(serverDir, '..', 'app', 'dist'));
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const loginSeconds = Number(process.env.BENCH_LOGIN_SECONDS ?? seconds);
const visitors = 1000;
// BENCH_ENGINE=postgres leaves SQLite out.
const onlyPostgres = process.env.BENCH_ENGINE === 'postgres' && Boolean(process.env.DATABASE_URL);
const spendsOnly = process.env.BENCH_ONLY === 'spend-coin';
// BENCH_ONLY=bar-streams: the spends and their books, then only the bar screens' rows.
const barOnly = process.env.BENCH_ONLY === 'bar-streams';
// BENCH_ONLY=soak: the spends and their books, then a long run with bar screens open (BENCH_SOAK_MINUTES).
const soakOnly = process.env.BENCH_ONLY === 'soak';
const password = 'geheim123';
const defaults = loadConfig({});
if (!defaults.ok) throw new Error(defaults.errors.join('\n'));
// The visitors' hashes at the server's default cost, so that the logins measure that cost.
const { passwordCost } = defaults.config;
// Every visitor starts with 1000 coins; a payment takes 0.001 coin.
const startMilli = 1_000_000;

/**
 * Runs the admin command line in a process of its own. The given settings are spread after
 * process.env and so win over the shell's, which makes the command work on the same database as
 * the server. Output and error output end up in one string; the caller turns it into a number, so
 * a successful command must print nothing but the id.
 */
function runAdmin(env: Record<string, string>, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const admin = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, ...env },
    });
    let output = '';
    admin.stdout.on('data', (chunk) => (output += chunk));
    admin.stderr.on('data', (chunk) => (output += chunk));
    // A process ended by a signal has code null and is rejected too. The error carries all the
    // output, since nothing of it is shown elsewhere.
    admin.once('exit', (code) => (code === 0 ? resolve(output.trim()) : reject(new Error(`admin ${args.join(' ')}: ${output}`))));
  });
}

interface Load {
  method?: 'GET' | 'POST';
  path: string;
  body?: (visitor: number) => string;
  /** The bearer token of the visitor, or none. */
  token?: (visitor: number) => string;
  headers?: Record<string, string>;
  /** A new Idempotency-Key on every request, as the app sends its payments. */
  keyed?: boolean;
  /** Spread the requests over this many visitors, one after another. */
  spread?: number;
  connections?: number;
  seconds?: number;
  timeoutSeconds?: number;
  /** Sees every answer. */
  onReply?: (status: number, body: string) => void;
}

function load(base: string, spec: Load): Promise<autocannon.Result> {
  let next = 0;
  return autocannon({
    url: base,
    connections: spec.connections ?? connections,
    duration: spec.seconds ?? seconds,
    timeout: spec.timeoutSeconds ?? 10,
    requests: [
      {
        method: spec.method ?? 'POST',
        path: spec.path,
        setupRequest(request) {
          const visitor = next++ % (spec.spread ?? 1);
          const headers: Record<string, string> = { ...spec.headers };
          if (spec.body) headers['content-type'] = 'application/json';
          if (spec.token) headers.authorization = `Bearer ${spec.token(visitor)}`;
          if (spec.keyed) headers['idempotency-key'] = randomUUID();
          return { ...request, headers, ...(spec.body ? { body: spec.body(visitor) } : {}) };
        },
        ...(spec.onReply ? { onResponse: (status: number, body: string) => spec.onReply?.(status, body) } : {}),
      },
    ],
  });
}

interface Row {
  measure: string;
  result: autocannon.Result;
  /** The same load on the reference server, right after. */
  reference?: autocannon.Result;
}

/**
 * Filled in at the bottom of the module once the bare server has its port. measureBare reads it
 * when called, so it must not be called before that.
 */
let bareUrl = '';
const measureBare = () => load(bareUrl, { path: '/bare', body: () => '{"a":1}' });
/**
 * Becomes true when the books of an engine do not add up and is never set back. It is read after
 * the last engine, so a wrong ledger on SQLite does not keep PostgreSQL from being measured.
 */
let failed = false;

/** The machine's load changes during a run: the bare route is measured before and after each engine, and the mean taken. */
function printTable(engine: string, measured: Row[], bare: autocannon.Result[]) {
  const bareRate = bare.reduce((sum, result) => sum + result.requests.average, 0) / bare.length;
  console.log(
    `\n${engine}: bare JSON route ${bare.map((result) => `${Math.round(result.requests.average)} req/s (p99 ${result.latency.p99} ms)`).join(' before, ')} after`,
  );
  console.log('| measure | req/s | % of bare | × reference | p50 ms | p99 ms | non-2xx | errors |');
  console.log('|---|---|---|---|---|---|---|---|');
  const line = (measure: string, result: autocannon.Result, ratio: string) => {
    const rate = result.requests.average;
    console.log(
      `| ${measure} | ${Math.round(rate)} | ${((rate / bareRate) * 100).toFixed(1)} % | ${ratio} | ${result.latency.p50} | ${result.latency.p99} | ${result.non2xx} | ${result.errors + result.timeouts} |`,
    );
  };
  for (const { measure, result, reference } of measured) {
    if (reference === undefined) {
      line(measure, result, '');
      continue;
    }
    line(measure, result, `${(result.requests.average / reference.requests.average).toFixed(2)}×`);
    line(`${measure}: reference server`, reference, '1×');
  }
}

/** The sum of every balance at the location. */
async function balanceSum(database: DatabaseHandle, locationId: number): Promise<number> {
  const row = await database.db
    .selectFrom('balances')
    .select((eb) => eb.fn.sum<number>('coins_milli').as('milli'))
    .where('location_id', '=', locationId)
    .executeTakeFirstOrThrow();
  // PostgreSQL sums can arrive as strings, hence Number; without it the comparison with the report
  // could fail on type alone. The start sum of 1000 × 1,000,000 is far below the largest exact
  // integer.
  return Number(row.milli);
}

/** The load stops with payments still in flight; the books are read once the server has finished them. */
async function settledReport(database: DatabaseHandle, locationId: number) {
  // Compares readings half a second apart and returns once the number of payments stands still:
  // 5000, 5030, 5030 ends at the third reading. It waits at least once and has no upper limit, so
  // nothing else may be paying at this location.
  let report = await locationReport(database.db, locationId);
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const settled = await locationReport(database.db, locationId);
    if (settled.spends === report.spends) return settled;
    report = settled;
  }
}

/**
 * Undefined, for a missing directory or one without .js files at its top level, tells the callers
 * to leave out the script rows.
 */
function largestScript(): string | undefined {
  if (!fs.existsSync(appDist)) return undefined;
  const scripts = fs.readdirSync(appDist).filter((name) => name.endsWith('.js'));
  // Sorted by size with the largest first; the first element of an empty list is undefined.
  return scripts.sort((a, b) => fs.statSync(path.join(appDist, b)).size - fs.statSync(path.join(appDist, a)).size)[0];
}

async function benchEngine(engine: 'SQLite' | 'PostgreSQL', databaseUrl: string) {
  const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'kavelo-bench-'));
  const children: ChildProcess[] = [];
  const measured: Row[] = [];
  try {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const env = {
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: base,
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      AUTH_RATE_LIMIT: '0',
      USER_RATE_LIMITS: 'off',
      LOG_LEVEL: 'warn',
      DATABASE_URL: databaseUrl,
    };
    const loopFile = path.join(dataDir, 'event-loop.jsonl');
    const server = await startProcess(
      'src/main.ts',
      soakOnly ? { ...env, BENCH_LOOP_DELAY_FILE: loopFile } : env,
      /Kavelo draait/,
      soakOnly ? ['--import', './bench/loop-delay.ts'] : [],
    );
    children.push(server);
    const referencePort = await freePort();
    children.push(
      await startProcess(
        'bench/reference-server.ts',
        { PORT: String(referencePort), DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
        /listening/,
      ),
    );
    const referenceBase = `http://127.0.0.1:${referencePort}`;

    // A location whose smallest payment is 0.001 coin; a code of its own, so that runs on one database do not meet.
    // The reference server pays at a second one, so that the books of the first stay the project's.
    const code = `BENCH${Date.now().toString(36).toUpperCase()}`;
    // The command prints the new location's id last.
    const createLocation = async (title: string, locationCode: string) =>
      Number(
        (
          await runAdmin(env, [
            'location',
            'create',
            '--title',
            title,
            '--code',
            locationCode,
            '--price',
            '0.01',
            '--step',
            '0.001',
            '--min',
            '0.001',
            '--payspot',
            'Bar',
          ])
        )
          .split('\n')
          .at(-1),
      );
    const locationId = await createLocation('Bench', code);
    const referenceLocationId = await createLocation('Bench reference', `${code}R`);
    const bigLocationId = await createLocation('Bench ledger', `${code}L`);
    // The visitors are written straight into the database: a thousand registrations would only measure the hash.
    const database = openDatabase({ dataDir, databaseUrl: databaseUrl || undefined });
    const passwordHash = await hashPassword(password, passwordCost);
    const emails = Array.from({ length: visitors }, (_, i) => `bench-${code.toLowerCase()}-${i}@example.nl`);
    const now = new Date().toISOString();
    const users = await database.db
      .insertInto('users')
      .values(
        emails.map((email) => ({
          email,
          email_key: emailKey(email),
          password_hash: passwordHash,
          firstname: null,
          lastname: null,
          avatar_file: null,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    const tokens: string[] = [];
    for (const { id } of users) tokens.push(await createSession(database, id, 30));
    await database.db
      .insertInto('balances')
      .values(
        [locationId, referenceLocationId, bigLocationId].flatMap((location) =>
          users.map(({ id }) => ({ user_id: id, location_id: location, coins_milli: startMilli, added_at: now })),
        ),
      )
      .execute();
    const paySpotOf = (location: number) =>
      database.db.selectFrom('pay_spots').select('id').where('location_id', '=', location).executeTakeFirstOrThrow();
    const paySpot = await paySpotOf(locationId);
    const referenceSpend = JSON.stringify({
      event_id: referenceLocationId,
      spend_amount: 0.001,
      event_payspot_id: (await paySpotOf(referenceLocationId)).id,
    });
    const before = await balanceSum(database, locationId);

    const bareBefore = await measureBare();
    const token = (visitor: number) => tokens[visitor] ?? '';
    const spend = JSON.stringify({ event_id: locationId, spend_amount: 0.001, event_payspot_id: paySpot.id });
    const nl = { 'accept-language': 'nl' };
    // Every payment told: its day and number at the pay spot, which name it in the books.
    const told: string[] = [];
    const onReply = (status: number, body: string) => {
      if (status !== 200) return;
      const reply = JSON.parse(body) as SpendCoinReply;
      told.push(`${today(new Date(reply.payment_time ?? 0))}|${reply.payment_number}`);
    };
    // Each spend row is followed at once by the same load on the reference server, at its own location.
    const oneUser = await load(base, { path: '/api/spend-coin', body: () => spend, token, headers: nl, onReply });
    const oneUserReference = await load(referenceBase, { path: '/api/spend-coin', body: () => referenceSpend, token, headers: nl });
    measured.push({ measure: 'spend-coin, 1 user (one balance row)', result: oneUser, reference: oneUserReference });
    const manyUsers = await load(base, { path: '/api/spend-coin', body: () => spend, token, headers: nl, spread: visitors, onReply });
    const manyReference = await load(referenceBase, {
      path: '/api/spend-coin',
      body: () => referenceSpend,
      token,
      headers: nl,
      spread: visitors,
    });
    measured.push({ measure: `spend-coin, ${visitors} users, one pay spot`, result: manyUsers, reference: manyReference });

    const report = await settledReport(database, locationId);
    const after = await balanceSum(database, locationId);
    const booked = new Set(
      (await database.db.selectFrom('spends').select(['day', 'number']).where('pay_spot_id', '=', paySpot.id).execute()).map(
        (row) => `${row.day}|${row.number}`,
      ),
    );
    const takenMilli = before - after;
    const notFound = told.filter((payment) => !booked.has(payment)).length;
    const toldTwice = told.length - new Set(told).size;
    // Requests still open when a load stops are booked without an answer anyone reads.
    const open = 2 * connections + oneUser.errors + oneUser.timeouts + manyUsers.errors + manyUsers.timeouts;
    const untold = booked.size - (told.length - toldTwice);
    const ledgerRight =
      notFound === 0 && toldTwice === 0 && untold <= open && booked.size === report.spends && takenMilli === report.coinsSpentMilli;
    failed ||= !ledgerRight;

    // BENCH_ONLY=spend-coin stops after the spends and their books, e.g. for a profile of them.
    let stormSummary: string | undefined;
    const streamSummary: string[] = [];
    const streamBench: StreamBench = {
      base,
      database,
      locationId,
      paySpotId: paySpot.id,
      bigLocationId,
      bigPaySpotId: (await paySpotOf(bigLocationId)).id,
      userId: users[0]?.id ?? 0,
      spends(location, spot, options = {}) {
        const body = JSON.stringify({ event_id: location, spend_amount: 0.001, event_payspot_id: spot });
        const { onReply: seen, seconds: length } = options;
        return load(base, {
          path: '/api/spend-coin',
          body: () => body,
          token,
          headers: nl,
          spread: visitors,
          ...(seen && { onReply: seen }),
          ...(length && { seconds: length }),
        });
      },
    };
    if (soakOnly) {
      const loopDelay = async (): Promise<LoopDelay> => {
        const lines = fs.existsSync(loopFile) ? fs.readFileSync(loopFile, 'utf8').split('\n').filter(Boolean).length : 0;
        server.kill('SIGUSR2');
        for (;;) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          const written = fs.existsSync(loopFile) ? fs.readFileSync(loopFile, 'utf8').split('\n').filter(Boolean) : [];
          if (written.length > lines) return JSON.parse(written.at(-1) ?? '') as LoopDelay;
        }
      };
      streamSummary.push(...(await benchSoak({ ...streamBench, loopDelay })));
    } else if (!spendsOnly) {
      const streamRows = await benchBarStreams(streamBench);
      measured.push(...streamRows.rows);
      streamSummary.push(...streamRows.summary);
    }
    if (!spendsOnly && !barOnly && !soakOnly) {
      measured.push({
        measure: 'get-user-events',
        result: await load(base, { method: 'GET', path: '/api/get-user-events', token, headers: nl, spread: visitors }),
      });
      const ids = JSON.stringify({ ids: [locationId] });
      measured.push({
        measure: 'get-events',
        result: await load(base, { path: '/api/get-events', body: () => ids, token, headers: nl, spread: visitors }),
      });
      const purchase = JSON.stringify({ event_id: locationId, coin_amount: 10, payment_method: 'ideal/INGBNL2A' });
      measured.push({
        measure: 'buy-coins (built-in test bank)',
        result: await load(base, { path: '/api/buy-coins', body: () => purchase, token, headers: nl, spread: visitors }),
      });
      measured.push({
        measure: 'buy-coins, a new Idempotency-Key each (as the app sends them)',
        result: await load(base, { path: '/api/buy-coins', body: () => purchase, token, headers: nl, keyed: true, spread: visitors }),
      });

      const script = largestScript();
      const staticLoad = (extra: Partial<Load> = {}) =>
        load(base, { method: 'GET', path: `/${script}`, headers: { 'accept-encoding': 'br' }, ...extra });
      // The same files whatever the database: measured once.
      if (script !== undefined && engine === 'SQLite')
        measured.push({ measure: `app script ${script} (the largest), brotli`, result: await staticLoad() });

      // The yardstick for the rows during the logins: the same few visitors without them.
      const fewSpends = () =>
        load(base, {
          path: '/api/spend-coin',
          body: () => spend,
          token,
          headers: nl,
          spread: visitors,
          connections: 4,
          seconds: loginSeconds,
        });
      const fewScripts = () => (script === undefined ? undefined : staticLoad({ connections: 4, seconds: loginSeconds }));
      const quiet = await Promise.all([fewSpends(), fewScripts()]);
      measured.push({ measure: 'spend-coin, 4 connections, no logins', result: quiet[0] });
      if (quiet[1] !== undefined) measured.push({ measure: 'app script, 4 connections, no logins', result: quiet[1] });
      const login = (visitor: number) => JSON.stringify({ email: emails[visitor], password });
      // A login storm at the gate while a few visitors pay and a few open the app.
      const [logins, spendsDuring, scriptsDuring] = await Promise.all([
        load(base, { path: '/api/get-login-token', body: login, headers: nl, spread: visitors, seconds: loginSeconds, timeoutSeconds: 60 }),
        fewSpends(),
        fewScripts(),
      ]);
      const { memoryKiB, timeCost, parallelism } = passwordCost;
      measured.push({ measure: `logins (get-login-token), Argon2id m=${memoryKiB} KiB, t=${timeCost}, p=${parallelism}`, result: logins });
      measured.push({ measure: 'spend-coin during the logins, 4 connections', result: spendsDuring });
      if (scriptsDuring !== undefined) measured.push({ measure: 'app script during the logins, 4 connections', result: scriptsDuring });
      stormSummary = `login storm: ${Math.round(logins.requests.average)} logins/s; spend-coin p99 ${spendsDuring.latency.p99} ms against ${quiet[0].latency.p99} ms without logins (${(spendsDuring.latency.p99 / Math.max(1, quiet[0].latency.p99)).toFixed(2)}×)`;
    }
    await database.close();

    printTable(engine, measured, [bareBefore, await measureBare()]);
    if (stormSummary !== undefined) console.log(stormSummary);
    for (const line of streamSummary) console.log(line);
    console.log(
      `ledger: ${report.spends} payments booked, ${told.length} told, each found by its number (${notFound} not found, ${toldTwice} told twice, ${untold} booked while their answer was still on its way at the end), ${takenMilli} thousandths taken from the balances: ${ledgerRight ? 'right' : 'COINS LOST OR DOUBLED'}`,
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 500));
    await fsp.rm(dataDir, { recursive: true, force: true });
  }
}

const barePort = await freePort();
/**
 * One bare server serves both engines and stays up between them.
 */
const bareChild = await startProcess('bench/bare-server.ts', { PORT: String(barePort) }, /listening/);
bareUrl = `http://127.0.0.1:${barePort}`;
try {
  console.log(`${connections} connections, ${seconds} s each, ${os.availableParallelism()} cores`);
  if (largestScript() === undefined) console.log(`No built app in ${appDist} (npm run build): the app script rows are left out.`);
  // The engines run one after the other so that they do not compete for the cores.
  // BENCH_ENGINE=postgres without a DATABASE_URL still runs SQLite, because onlyPostgres needs
  // both.
  if (!onlyPostgres) await benchEngine('SQLite', '');
  if (process.env.DATABASE_URL) await benchEngine('PostgreSQL', process.env.DATABASE_URL);
} finally {
  // Without this the child would outlive a benchmark that failed.
  bareChild.kill('SIGTERM');
}
if (failed) {
  console.error('Coins were lost or doubled.');
  // Sets the code instead of exiting at once, so that pending output is still written.
  process.exitCode = 1;
}
