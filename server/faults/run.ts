/*
 * Fault run: 50 connections of load against a real server process while faults are injected, then
 * the books checked against every answer the visitors got, payment by payment.
 *   npm run faults -w server                 # quick: 5 kills per engine, a few minutes
 *   FAULTS_KILLS=30 npm run faults -w server # the long run
 * Both engines: kill -9 at random moments, SIGTERM, the rate counters' sweep of many expired rows
 * under load, a flood of made-up logins. SQLite: the write lock held by another process, a mail
 * server that never speaks, a full disk and then `pragma integrity_check`. PostgreSQL, on a
 * throw-away cluster of its own: every connection of the pool stuck on a lock, the database paused
 * (SIGSTOP), backends ended, a restart, a stop and start. Both engines also keep a bar screen's
 * stream of payments open through the kills (every acknowledged spend told once, in order) and ask
 * for password resets meanwhile, whose mails must reach a stand-in SMTP server. Loopback only. Figures are printed, not
 * judged; it exits with 1 only when the books do not match what was acknowledged (something lost,
 * doubled or invented) or the server died by itself.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { BarStreamReader, barOperatorCookie } from './bar-stream.js';
import {
  type CheckedCase,
  barStreamThroughKills,
  expiredPrefix,
  hashingFlood,
  kills,
  resetMailsArrived,
  sigterm,
  steadyLoad,
  sweepUnderLoad,
} from './cases.js';
import { type LedgerCheck, booksWrong, checkLedger } from './ledger.js';
import { Load } from './load.js';
import { standInMailServer } from './mail-server.js';
import { type CaseResult, nextAcknowledgedSpend, ms, printCases, runCase } from './phases.js';
import { PostgresCluster } from './postgres-cluster.js';
import { freePort } from '../test/support/free-port.js';
import { ServerProcess, pause } from './processes.js';
import { ResetRequests } from './reset-mails.js';

const connections = Number(process.env.FAULTS_CONNECTIONS ?? 50);
const killCount = Number(process.env.FAULTS_KILLS ?? 5);
const expiredRows = Number(process.env.FAULTS_EXPIRED_ROWS ?? 1_000_000);
const floodSize = Number(process.env.FAULTS_FLOOD ?? 300);
/** Visitors who ask for a password reset during the kills; the first 8 are the stalled mail's. */
const resetCount = 20;
// A kill between a mail's send and its delete leaves it leased for two minutes before it goes again.
const mailBoundMs = 150_000;
// The load comes from one address and a few accounts: the limits against abuse would refuse most of it.
const unlimited = { AUTH_RATE_LIMIT: '0', LOGIN_FAILURE_LIMIT: '0', RESET_MAIL_LIMIT: '0', USER_RATE_LIMITS: 'off' };
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-faults-'));
let failed = false;

// A fault run never takes longer than this: whatever hangs, the processes and mounts it made go.
const deadlineMs = (8 + killCount * 0.3) * 60_000 + 2 * mailBoundMs;
const lastResort: (() => void)[] = [];
setTimeout(() => {
  console.error(`The fault run passed its ${deadlineMs / 60_000} minutes; stopping. The server logs stay in ${workDir}.`);
  for (const cleanUp of lastResort) {
    try {
      cleanUp();
    } catch (error) {
      console.error(String(error));
    }
  }
  process.exit(1);
}, deadlineMs).unref();

/**
 * Answers false instead of throwing, so that a machine without the right to mount skips the
 * full-disk phase and still runs the others.
 */
function tryMountTmpfs(dir: string, size: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Writes a file until the disk is full. */
function fillDisk(file: string) {
  const block = Buffer.alloc(1024 * 1024);
  const fd = fs.openSync(file, 'w');
  try {
    // Ends by the error of a write that no longer fits. The writes are synchronous, so the load,
    // which runs in this same process, stands still meanwhile. The file stays until the caller
    // removes it.
    for (;;) fs.writeSync(fd, block);
  } catch {
    // ENOSPC: the disk is full, which is the point.
  } finally {
    fs.closeSync(fd);
  }
}

function reportBooks(engine: string, ledger: LedgerCheck, load: Load, unexpectedExits: number, extra = '') {
  const t = load.tally;
  console.log(
    `\n${engine} books: ${ledger.acknowledgedSpends} spends acknowledged, each found by its key and payment number;` +
      ` ${ledger.storedSpends} stored; ${ledger.unclearSpends} never clearly answered (${ledger.unclearBooked} of them booked).` +
      ` ${t.resends} resends under the same key after an unclear answer, ${t.resendsFoundBooked} of them answered with the payment` +
      ` the earlier attempt had booked; ${t.repeats} acknowledged spends sent once more, answered with the same payment.` +
      ` Purchases: ${ledger.acknowledgedPurchases} acknowledged, ${ledger.paidPurchases} paid at the bank;` +
      ` ${ledger.untoldOpenPurchases} left open that nobody was told of (their request died, its resend started another).${extra}`,
  );
  console.log(
    `lost: ${ledger.lostSpends} spends, ${ledger.lostPurchases} purchases, ${ledger.lostAccounts} accounts; doubled: ${ledger.doubled};` +
      ` invented: ${ledger.invented}; balances off: ${ledger.unbalanced}; server stopped by itself: ${unexpectedExits}.`,
  );
  for (const fault of ledger.faults) console.log(`- ${fault}`);
  if (booksWrong(ledger) || unexpectedExits > 0) {
    console.error(`${engine}: the books do not match what was acknowledged, or the server died.`);
    failed = true;
  }
}

/** A case that found a payment or a mail lost or doubled fails the run. */
function judged(engine: string, checked: CheckedCase): CaseResult {
  if (checked.wrong) {
    console.error(`${engine}: ${checked.result.name}: ${checked.result.figure}`);
    failed = true;
  }
  return checked.result;
}

/** A bar operator's screen of the load's pay spot; the stream opens with `start`. */
async function barScreen(port: number, env: Record<string, string>, place: { locationId: number; paySpotId: number }, runId: string) {
  const cookie = await barOperatorCookie(`http://127.0.0.1:${port}`, env, 'DEMO', runId);
  return new BarStreamReader(port, `/console/api/locations/${place.locationId}/pay-spots/${place.paySpotId}/payments/events`, cookie);
}

/**
 * The steady load and the kills with a bar screen's stream open from before the first spend and
 * password resets asked for during the kills; answers the resets for the wait at the end.
 */
async function watchedKills(engine: string, load: Load, server: ServerProcess, screen: BarStreamReader, results: CaseResult[]) {
  results.push(await steadyLoad(load, server));
  const resets = new ResetRequests(load);
  resets.start(load.visitors.slice(8, 8 + resetCount), 600);
  results.push(await kills(load, server, killCount));
  results.push(judged(engine, await barStreamThroughKills(load, server, screen)));
  return resets;
}

function serverEnv(port: number, dataDir: string, extra: Record<string, string>) {
  const base = `http://127.0.0.1:${port}`;
  return { ...unlimited, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: base, DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...extra };
}

/** The last stop, once the load has ended: how the server ends with nothing left to do. */
async function lastStop(server: ServerProcess): Promise<string> {
  const since = Date.now();
  const exit = await server.stop();
  return ` The last SIGTERM, after the load: exit ${exit} after ${Date.now() - since} ms.`;
}

async function runSqlite() {
  const dataDir = path.join(workDir, 'sqlite');
  fs.mkdirSync(dataDir);
  // Room for the expired counters and the WAL of their insert and their sweep.
  const tmpfsMb = Math.max(256, Math.ceil((expiredRows / 1_000_000) * 700));
  const onTmpfs = os.platform() === 'linux' && tryMountTmpfs(dataDir, `${tmpfsMb}m`);
  const mail = await standInMailServer();
  const port = await freePort();
  const env = serverEnv(port, dataDir, { SMTP_URL: `smtp://127.0.0.1:${mail.port}` });
  const server = new ServerProcess(env, path.join(workDir, 'sqlite-server.log'));
  lastResort.push(
    () => server.killNow(),
    () => mail.close(),
  );
  if (onTmpfs) lastResort.push(() => execFileSync('umount', ['-l', dataDir]));
  const file = path.join(dataDir, 'kavelo.sqlite');
  const load = new Load(`http://127.0.0.1:${port}`, 'DEMO', 'sqlite');
  const results: CaseResult[] = [];
  try {
    await server.start();
    const place = await load.prepare(connections);
    const screen = await barScreen(port, env, place, 'sqlite');
    screen.start();
    load.start(place);
    const resets = await watchedKills('SQLite', load, server, screen, results);
    results.push(
      await runCase(load, server, 'write lock held by another process for 3 s', async () => {
        const other = new SqliteDatabase(file, { timeout: 0 });
        // Without a busy wait, so that this process's own load goes on while it waits its turn.
        for (;;) {
          try {
            other.exec('begin immediate');
            break;
          } catch {
            await pause(1);
          }
        }
        await pause(3000);
        other.exec('commit');
        other.close();
        return `from the release to the next acknowledged spend: ${ms(await nextAcknowledgedSpend(load, Date.now()))}`;
      }),
    );
    results.push(await hashingFlood(load, server, floodSize));
    results.push(await sigterm(load, server));
    const writer = new SqliteDatabase(file);
    writer
      .prepare(
        `with recursive n(i) as (select 1 union all select i + 1 from n where i < ?)
         insert into rate_buckets (key, hits, resets_at) select ? || i, 1, 1000 from n`,
      )
      .run(expiredRows, expiredPrefix);
    writer.close();
    // No busy wait: it would stall this process's own load.
    const reader = new SqliteDatabase(file, { readonly: true, timeout: 0 });
    const probe = reader.prepare(`select 1 from rate_buckets where key >= ? and key < ? limit 1`);
    results.push(
      await sweepUnderLoad(load, server, expiredRows, async () => {
        try {
          return probe.get(expiredPrefix, `${expiredPrefix.slice(0, -1)};`) !== undefined;
        } catch {
          // Busy for a moment: asked again at the next look.
          return true;
        }
      }),
    );
    reader.close();
    results.push(
      await runCase(load, server, 'stalled mail server: 8 forgot-password', async () => {
        mail.stall();
        const times = await Promise.all(
          load.visitors.slice(0, 8).map(async (visitor) => {
            const since = Date.now();
            const reply = await load.call('forgot-password', { email: visitor.email });
            return reply === undefined ? undefined : Date.now() - since;
          }),
        );
        mail.speak();
        const answered = times.filter((t): t is number => t !== undefined);
        return `${answered.length} of 8 answered${answered.length ? `, the slowest in ${Math.max(...answered)} ms` : ''}`;
      }),
    );
    if (onTmpfs) {
      results.push(
        await runCase(load, server, `full disk (${tmpfsMb} MB tmpfs) for 4 s`, async () => {
          const filler = path.join(dataDir, 'filler');
          fillDisk(filler);
          await pause(4000);
          fs.rmSync(filler);
          const recovery = await nextAcknowledgedSpend(load, Date.now());
          return `from freeing the disk to the next acknowledged spend: ${ms(recovery)}; server ${server.running ? 'stayed up' : 'stopped'}`;
        }),
      );
    } else {
      console.log('Volle schijf overgeslagen: een kleine tmpfs kan hier niet worden aangekoppeld (root en mount nodig).');
    }
    results.push(judged('SQLite', await resetMailsArrived(load, server, resets, mail.mails, mailBoundMs)));
    await load.stop();
    const stopped = await lastStop(server);
    const checked = new SqliteDatabase(file, { readonly: true });
    const integrity = (checked.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
    checked.close();
    printCases('SQLite', results);
    const ledger = await checkLedger(dataDir, undefined, load.spends, load.purchases, load.tally.registered);
    reportBooks('SQLite', ledger, load, server.unexpectedExits, ` pragma integrity_check: ${integrity}.${stopped}`);
    // A damaged file is a damaged book.
    if (integrity !== 'ok') failed = true;
  } finally {
    await load.stop();
    await server.stop();
    mail.close();
    if (onTmpfs) execFileSync('umount', [dataDir]);
  }
}

async function runPostgres() {
  const cluster = await PostgresCluster.create();
  if (typeof cluster === 'string') {
    console.log(`PostgreSQL overgeslagen: ${cluster}.`);
    return;
  }
  const dataDir = path.join(workDir, 'postgres');
  const mail = await standInMailServer();
  const port = await freePort();
  const env = serverEnv(port, dataDir, { DATABASE_URL: cluster.url, SMTP_URL: `smtp://127.0.0.1:${mail.port}` });
  const server = new ServerProcess(env, path.join(workDir, 'postgres-server.log'));
  lastResort.push(
    () => server.killNow(),
    () => cluster.remove(),
    () => mail.close(),
  );
  const load = new Load(`http://127.0.0.1:${port}`, 'DEMO', 'postgres');
  const results: CaseResult[] = [];
  const recoveredAfter = async (label: string) =>
    `from ${label} to the next acknowledged spend: ${ms(await nextAcknowledgedSpend(load, Date.now()))}`;
  try {
    await server.start();
    const place = await load.prepare(connections);
    const screen = await barScreen(port, env, place, 'postgres');
    screen.start();
    load.start(place);
    const resets = await watchedKills('PostgreSQL', load, server, screen, results);
    results.push(
      await runCase(load, server, 'every pool connection stuck on a lock of balances for 3 s', async () => {
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        await admin.query('begin');
        await admin.query('lock table balances in access exclusive mode');
        await pause(3000);
        await admin.query('rollback');
        await admin.end();
        return await recoveredAfter('the release');
      }),
    );
    results.push(
      await runCase(load, server, 'database paused for 5 s (SIGSTOP of the postmaster and its backends)', async () => {
        const stopped = cluster.pause();
        await pause(5000);
        cluster.resume();
        return `${stopped} processes stopped; ${await recoveredAfter('SIGCONT')}`;
      }),
    );
    results.push(
      await runCase(load, server, 'pg_terminate_backend of every backend', async () => {
        const ended = await cluster.terminateBackends();
        return `${ended} backends ended; ${await recoveredAfter('the end')}`;
      }),
    );
    results.push(
      await runCase(load, server, 'PostgreSQL restart (-m fast)', async () => {
        await cluster.restart();
        return await recoveredAfter("the restart's end");
      }),
    );
    results.push(
      await runCase(load, server, 'PostgreSQL down for 3 s (stop -m immediate, start)', async () => {
        await cluster.stop('immediate');
        await pause(3000);
        await cluster.start();
        return await recoveredAfter("the database's start");
      }),
    );
    results.push(await hashingFlood(load, server, floodSize));
    results.push(await sigterm(load, server));
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    await client.query(`insert into rate_buckets (key, hits, resets_at) select $1 || g, 1, 1000 from generate_series(1, $2::int) g`, [
      expiredPrefix,
      expiredRows,
    ]);
    results.push(
      await sweepUnderLoad(load, server, expiredRows, async () => {
        const { rows } = await client.query('select 1 from rate_buckets where key >= $1 and key < $2 limit 1', [
          expiredPrefix,
          `${expiredPrefix.slice(0, -1)};`,
        ]);
        return rows.length > 0;
      }),
    );
    await client.end();
    results.push(judged('PostgreSQL', await resetMailsArrived(load, server, resets, mail.mails, mailBoundMs)));
    await load.stop();
    const stopped = await lastStop(server);
    printCases('PostgreSQL', results);
    const ledger = await checkLedger(dataDir, cluster.url, load.spends, load.purchases, load.tally.registered);
    reportBooks('PostgreSQL', ledger, load, server.unexpectedExits, stopped);
  } finally {
    await load.stop();
    await server.stop();
    mail.close();
    cluster.remove();
  }
}

console.log(
  `${connections} connections, ${killCount} kills per engine, ${os.availableParallelism()} cores, load average ${os.loadavg()[0]?.toFixed(1)}`,
);
try {
  if (process.env.FAULTS_ENGINE !== 'postgres') await runSqlite();
  if (process.env.FAULTS_ENGINE !== 'sqlite') await runPostgres();
} catch (error) {
  failed = true;
  throw error;
} finally {
  if (failed) console.error(`The server logs stay in ${workDir}.`);
  else fs.rmSync(workDir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
