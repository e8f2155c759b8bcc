/*
 * Benchmark: payments at the bar against a bare Fastify JSON route, in the same run.
 *   npm run bench -w server
 * Both servers run as their own processes on 127.0.0.1; the load comes from this process. At the
 * end the ledger is checked: the balance fell by exactly the coins of the payments it records, and
 * every payment answered with success is among them.
 */
import autocannon from 'autocannon';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { locationReport } from '../src/admin/report.js';
import { openDatabase } from '../src/db/database.js';
import { freePort } from '../test/support/free-port.js';

/**
 * The scripts are started with paths relative to this directory, so the benchmark can be run from
 * anywhere.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);

/**
 * Starts a script and resolves with the child as soon as its output matches the ready pattern, so
 * that callers send no request to a server that is not listening yet.
 */
function startProcess(script: string, env: Record<string, string>, ready: RegExp): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    // BENCH_NODE_ARGS is split at spaces and empty parts are dropped, so an unset variable adds no
    // argument. A single argument cannot contain a space.
    const child = spawn(process.execPath, [...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', script], { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk;
      // Tests everything received so far, since the ready line may be split over two chunks. Later
      // matches resolve again without effect, and the listeners keep draining the pipes, which
      // could otherwise fill up and block the server.
      if (ready.test(output)) resolve(child);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Matters only before the ready line: once the promise is resolved, the exit caused by the
    // kill at the end changes nothing.
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}:\n${output}`)));
  });
}

/**
 * Used for setting up and for reading balances, not for the load. A status outside 2xx throws with
 * the reply's text, so a failed preparation stops the run before anything is measured. The reply
 * type is the caller's claim and is not checked.
 */
async function call<T>(base: string, endpoint: string, body: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'accept-language': 'nl' };
  if (token) headers.authorization = `Bearer ${token}`;
  const reply = await fetch(`${base}/api/${endpoint}`, { method: 'POST', headers, body: JSON.stringify(body) });
  if (!reply.ok) throw new Error(`${endpoint}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

/**
 * Asks the server for the balance in coins, as the app would see it, while the ledger figures come
 * straight from the database.
 */
async function balance(base: string, token: string, locationId: number): Promise<number> {
  const [event] = await call<{ coin_balance: number }[]>(base, 'get-events', { ids: [locationId] }, token);
  if (event === undefined) throw new Error('the benchmark location is not in the account');
  return event.coin_balance;
}

/**
 * Body and headers are fixed for the whole run, so all connections pay as the same visitor from
 * one balance.
 */
function load(url: string, body: string, headers: Record<string, string>): Promise<autocannon.Result> {
  return autocannon({ url, method: 'POST', body, headers: { 'content-type': 'application/json', ...headers }, connections, duration: seconds });
}

const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavelo-bench-'));
const children: ChildProcess[] = [];
try {
  const barePort = await freePort();
  children.push(await startProcess('bench/bare-server.ts', { PORT: String(barePort) }, /listening/));

  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // Shared with the admin command below, which must create the location in the database this
  // server uses.
  const env = { PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: base, DATA_DIR: dataDir, AUTH_RATE_LIMIT: '0', LOG_LEVEL: 'warn', DATABASE_URL: process.env.DATABASE_URL ?? '' };
  children.push(await startProcess('src/main.ts', env, /Kavelo draait/));

  // A location whose smallest payment is 0.001 coin, so that 1000 bought coins last a million payments.
  const admin = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'location', 'create', '--title', 'Bench', '--code', 'BENCH',
    '--price', '0.01', '--step', '0.001', '--min', '0.001', '--payspot', 'Bar'], { cwd: serverDir, env: { ...process.env, ...env } });
  let locationId = '';
  admin.stdout.on('data', (chunk) => (locationId += chunk));
  // The id is complete only when the command has ended; converting it earlier could read a part.
  await new Promise((resolve) => admin.once('exit', resolve));
  const eventId = Number(locationId.trim());

  // These steps build on each other: registering gives the token, the code puts the location in
  // the account, and the purchase needs both.
  const { token } = await call<{ token: string }>(base, 'register-me', { email: 'bench@example.nl', password: 'geheim123', password_confirmation: 'geheim123' });
  await call(base, 'add-location-by-code', { code: 'BENCH' }, token);
  const { url } = await call<{ url: string }>(base, 'buy-coins', { event_id: eventId, coin_amount: 1000, payment_method: 'ideal/INGBNL2A' }, token);
  // Plays the visitor confirming the payment. The redirect is not followed, so the status checked
  // next is the bank's own answer and a 3xx counts as success.
  const paid = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'outcome=paid', redirect: 'manual' });
  if (paid.status >= 400) throw new Error(`test bank: ${paid.status}`);
  const [event] = await call<{ pay_spots: { id: number }[] }[]>(base, 'get-events', { ids: [eventId] }, token);
  const paySpotId = event?.pay_spots[0]?.id;
  if (paySpotId === undefined) throw new Error('the benchmark location has no pay spot');
  // Read once the purchase is paid, so that the bought coins are already in it and only payments
  // can lower it afterwards.
  const before = await balance(base, token, eventId);

  const bare = await load(`http://127.0.0.1:${barePort}/bare`, '{"a":1}', {});
  const spend = await load(`${base}/api/spend-coin`, JSON.stringify({ event_id: eventId, spend_amount: 0.001, event_payspot_id: paySpotId }), {
    authorization: `Bearer ${token}`,
    'accept-language': 'nl',
  });

  // The load stops with payments still in flight; read the books once the server has finished them.
  const database = openDatabase({ dataDir, databaseUrl: env.DATABASE_URL || undefined });
  // Repeats until two readings half a second apart show the same number of payments, for example
  // 5000, 5030, 5030.
  let ledger = await locationReport(database.db, eventId);
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const settled = await locationReport(database.db, eventId);
    if (settled.spends === ledger.spends) break;
    ledger = settled;
  }
  await database.close();
  // Has to follow the loop: a balance read earlier would miss payments that the ledger does
  // contain.
  const after = await balance(base, token, eventId);

  const answered = spend['2xx'];
  // The balances are fractions of coins, so a difference such as 1000 − 994.97 may land just
  // beside 5.03; rounding makes it exactly 5030 thousandths.
  const takenMilli = Math.round((before - after) * 1000);
  const ratio = spend.requests.average / bare.requests.average;
  console.log(`bare JSON route : ${Math.round(bare.requests.average)} req/s, p99 ${bare.latency.p99} ms`);
  console.log(`spend-coin      : ${Math.round(spend.requests.average)} req/s, p99 ${spend.latency.p99} ms (${(ratio * 100).toFixed(1)} % of bare), ${spend.non2xx} refused, ${spend.errors} errors`);
  console.log(`ledger          : ${ledger.spends} payments booked (${answered} answered in time), ${takenMilli} thousandths taken from the balance`);
  // Each payment is one thousandth, so the thousandths taken, the thousandths booked and the
  // number of bookings must be equal. The bookings may exceed the answers, because some payments
  // were still under way when the load stopped, but may never be fewer.
  if (takenMilli !== ledger.coinsSpentMilli || ledger.spends !== ledger.coinsSpentMilli || ledger.spends < answered) {
    console.error('Coins were lost or doubled.');
    process.exitCode = 1;
  }
} finally {
  // Runs after a failed start too, and then stops only the servers that got as far as being ready.
  for (const child of children) child.kill('SIGTERM');
  await fs.rm(dataDir, { recursive: true, force: true });
}
