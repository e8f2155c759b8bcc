/*
 * Fault run: mixed load against a real server process while faults are injected, then a check
 * of the books against every answer the visitors got.
 *   npm run faults -w server
 * SQLite: kill -9 of the server (three times), a mail server that accepts and never speaks, a full
 * disk (a small tmpfs; skipped where mounting one is not allowed). PostgreSQL, on a throw-away
 * cluster of its own: kill -9 of the server, backends ended, a restart, a stop and start. Loopback
 * only; a few minutes at most. Exits with 1 when anything acknowledged was lost, a payment was
 * invented, a balance is off, or the server died by itself.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type LedgerCheck, checkLedger } from './ledger.js';
import { Load, password } from './load.js';
import { PostgresCluster } from './postgres-cluster.js';
import { freePort } from '../test/support/free-port.js';
import { ServerProcess, pause } from './processes.js';

const visitors = Number(process.env.FAULTS_VISITORS ?? 16);
// The load comes from one address and a few accounts: the limits against abuse would refuse most of it.
const unlimited = { AUTH_RATE_LIMIT: '0', LOGIN_FAILURE_LIMIT: '0', RESET_MAIL_LIMIT: '0', USER_RATE_LIMITS: 'off' };
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-faults-'));
/**
 * Set by report or by an error that ends the run; decides at the end on the exit code and on
 * whether the work directory stays.
 */
let failed = false;

// A fault run never takes longer than this: whatever hangs, the processes and mounts it made go.
const deadlineMs = 4 * 60_000;
/**
 * Clean-up steps for the deadline, run in the order they were pushed, so a server is killed before
 * its disk or database goes. Entries stay after a normal finish: during the PostgreSQL part the
 * SQLite ones would run again, where killNow does nothing for an ended server and a failing umount
 * is caught.
 */
const lastResort: (() => void)[] = [];
// The unref lets a finished run exit without waiting for this timer.
setTimeout(() => {
  console.error(`The fault run passed its ${deadlineMs / 60_000} minutes; stopping. The server logs stay in ${workDir}.`);
  for (const cleanUp of lastResort) {
    try {
      cleanUp();
    } catch (error) {
      console.error(String(error));
    }
  }
  // Ends the process without running the pending finally blocks, which is why the list has to
  // cover what they would have cleaned up.
  process.exit(1);
}, deadlineMs).unref();

interface PhaseResult {
  phase: string;
  answers: string;
  /**
   * Left out by phases that inject nothing to recover from; the report then prints an empty cell.
   */
  recoveryMs?: number;
  note?: string;
}

/** Counts the answers given while `work` ran. */
async function phase(load: Load, name: string, work: () => Promise<Omit<PhaseResult, 'phase' | 'answers'>>): Promise<PhaseResult> {
  // A copy, so that answers counted while the work runs do not move the starting point.
  const before = new Map(load.tally.statuses);
  const unansweredBefore = load.tally.noAnswer;
  const refusedBefore = load.tally.refused;
  const outcome = await work();
  const counts = new Map<string, number>();
  for (const [status, n] of load.tally.statuses) {
    const delta = n - (before.get(status) ?? 0);
    if (delta === 0) continue;
    // Server errors keep their own code, the rest is grouped. If 200 went from 120 to 150 and 201
    // from 4 to 6, the phase shows "2xx: 32", while 500 and 503 would stay apart.
    const label = status < 300 ? '2xx' : status < 400 ? '3xx' : status < 500 ? '4xx' : String(status);
    counts.set(label, (counts.get(label) ?? 0) + delta);
  }
  const unanswered = load.tally.noAnswer - unansweredBefore;
  if (unanswered > 0) counts.set('no answer', unanswered);
  const refused = load.tally.refused - refusedBefore;
  if (refused > 0) counts.set('connection refused', refused);
  return { phase: name, answers: [...counts].map(([label, n]) => `${label}: ${n}`).join(', '), ...outcome };
}

/** Time from now until the server acknowledges a write (a new account) again. */
async function recovery(load: Load, runId: string): Promise<number> {
  const since = Date.now();
  for (let i = 0; ; i++) {
    // A new address for each try: an earlier one may have been stored although its answer got
    // lost, and repeating it could then be refused.
    const email = `probe-${runId}-${i}@example.nl`;
    const reply = await load.call('register-me', { email, password, password_confirmation: password });
    if (reply?.status === 200) {
      // The probe account joins the ones checkLedger looks for, so an acknowledged probe that
      // vanishes counts as a loss too.
      load.tally.registered.push(email);
      return Date.now() - since;
    }
    // Looked at after a try has ended, so the wait can run past the minute by the length of one
    // call.
    if (Date.now() - since > 60_000) throw new Error('the server did not come back within a minute');
    await pause(50);
  }
}

/** A mail server that accepts connections and never says a word. */
function stalledMailServer(): Promise<{ port: number; close(): void }> {
  // Kept because server.close() stops new connections but leaves open ones alone; those would keep
  // this process alive.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // Without a listener, a socket error, such as a reset when the server is killed, would be
    // thrown and end the whole run.
    socket.on('error', () => sockets.delete(socket));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system choose a free port, which is known once listening has begun. The
      // type also allows a string or null, hence the check.
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : 0,
        close: () => {
          for (const socket of sockets) socket.destroy();
          server.close();
        },
      });
    }),
  );
}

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

function report(engine: string, results: PhaseResult[], ledger: LedgerCheck, unexpectedExits: number) {
  console.log(`\n## ${engine}\n`);
  console.log('| phase | answers | recovery | note |');
  console.log('|---|---|---|---|');
  for (const r of results)
    console.log(`| ${r.phase} | ${r.answers} | ${r.recoveryMs === undefined ? '' : `${r.recoveryMs} ms`} | ${r.note ?? ''} |`);
  console.log(
    `\nspends: ${ledger.acknowledgedSpends} acknowledged, ${ledger.storedSpends} stored, ${ledger.unknownSpends} without a clear answer;` +
      ` paid purchases acknowledged: ${ledger.acknowledgedPayments}.`,
  );
  console.log(
    `lost: ${ledger.lostSpends} spends, ${ledger.lostPayments} purchases, ${ledger.lostAccounts} accounts;` +
      ` invented spends: ${ledger.inventedSpends}; balances off: ${ledger.unbalanced}; server stopped by itself: ${unexpectedExits}.`,
  );
  // Spends without a clear answer are left out of the sum: stored or not, they contradict nothing
  // a visitor was told.
  if (ledger.lostSpends + ledger.lostPayments + ledger.lostAccounts + ledger.inventedSpends + ledger.unbalanced + unexpectedExits > 0) {
    console.error(`${engine}: the books do not match what was acknowledged, or the server died.`);
    // Sets the flag rather than throwing, so the PostgreSQL run still follows a failed SQLite run.
    failed = true;
  }
}

async function runSqlite() {
  const dataDir = path.join(workDir, 'sqlite');
  fs.mkdirSync(dataDir);
  // Mounted before the server starts, so that its data lands on the small disk. Where this is
  // false the data sits on the ordinary disk, which must not be filled.
  const onTmpfs = os.platform() === 'linux' && tryMountTmpfs(dataDir, '64m');
  const mail = await stalledMailServer();
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = new ServerProcess(
    {
      ...unlimited,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: base,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      SMTP_URL: `smtp://127.0.0.1:${mail.port}`,
    },
    path.join(workDir, 'sqlite-server.log'),
  );
  lastResort.push(
    () => server.killNow(),
    () => mail.close(),
  );
  // The -l detaches the mount even while in use, since killNow does not wait for the server to be
  // gone.
  if (onTmpfs) lastResort.push(() => execFileSync('umount', ['-l', dataDir]));
  const load = new Load(base, 'DEMO', 'sqlite');
  const results: PhaseResult[] = [];
  let kills = 0;
  try {
    await server.start();
    const place = await load.prepare(visitors);
    load.start(place);
    results.push(
      await phase(load, 'steady load, 3 s', async () => {
        await pause(3000);
        return {};
      }),
    );
    for (let i = 1; i <= 3; i++) {
      results.push(
        await phase(load, `kill -9 of the server (${i}), restart`, async () => {
          await pause(1500);
          await server.killHard();
          kills += 1;
          // Awaited after the recovery, not here, so that the measured time includes the server's
          // startup.
          const restarted = server.start();
          const recoveryMs = await recovery(load, `kill${i}`);
          await restarted;
          return { recoveryMs, note: 'recovery: from the kill to the next acknowledged write, including the restart' };
        }),
      );
    }
    results.push(
      await phase(load, 'stalled mail server: 8 forgot-password', async () => {
        const times = await Promise.all(
          load.visitors.slice(0, 8).map(async (visitor) => {
            const since = Date.now();
            const reply = await load.call('forgot-password', { email: visitor.email });
            return reply === undefined ? undefined : Date.now() - since;
          }),
        );
        // Calls without an answer gave undefined and are dropped. The length check in the note
        // matters, as Math.max of nothing is -Infinity.
        const answered = times.filter((t): t is number => t !== undefined);
        return { note: `${answered.length} of 8 answered within 5 s${answered.length ? `, slowest ${Math.max(...answered)} ms` : ''}` };
      }),
    );
    if (onTmpfs) {
      results.push(
        await phase(load, 'full disk for 4 s', async () => {
          // Lies in the data directory, so it takes the space on the same tmpfs that the database
          // needs.
          const filler = path.join(dataDir, 'filler');
          fillDisk(filler);
          await pause(4000);
          fs.rmSync(filler);
          const recoveryMs = await recovery(load, 'disk');
          return { recoveryMs, note: `recovery: from freeing the disk; server ${server.running ? 'stayed up' : 'stopped'}` };
        }),
      );
    } else {
      console.log('Volle schijf overgeslagen: een kleine tmpfs kan hier niet worden aangekoppeld (root en mount nodig).');
    }
    // Load first, then the server: no request meets a stopping server, and the ledger is read when
    // nothing writes any more. It must be read before the finally block unmounts the data.
    await load.stop();
    await server.stop();
    const ledger = await checkLedger(dataDir, undefined, load.visitors, load.tally.registered);
    // The 1 is the stop just above. Three kills and that stop make 4 exits, and 4 - 3 - 1 = 0.
    report('SQLite', results, ledger, server.exits - kills - 1);
  } finally {
    // Repeats the stops for the case that a phase threw. After a normal end server.stop() returns
    // at once. The server has to be gone before the plain umount, which fails on a disk in use.
    await load.stop();
    await server.stop();
    mail.close();
    if (onTmpfs) execFileSync('umount', [dataDir]);
  }
}

async function runPostgres() {
  const cluster = await PostgresCluster.create();
  // A string is the reason why there is no cluster. The part is then skipped without marking the
  // run as failed.
  if (typeof cluster === 'string') {
    console.log(`PostgreSQL overgeslagen: ${cluster}.`);
    return;
  }
  const dataDir = path.join(workDir, 'postgres');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = new ServerProcess(
    {
      ...unlimited,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: base,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      DATABASE_URL: cluster.url,
    },
    path.join(workDir, 'postgres-server.log'),
  );
  lastResort.push(
    () => server.killNow(),
    () => cluster.remove(),
  );
  const load = new Load(base, 'DEMO', 'postgres');
  const results: PhaseResult[] = [];
  let kills = 0;
  try {
    await server.start();
    const place = await load.prepare(visitors);
    load.start(place);
    results.push(
      await phase(load, 'steady load, 3 s', async () => {
        await pause(3000);
        return {};
      }),
    );
    results.push(
      await phase(load, 'kill -9 of the server, restart', async () => {
        await pause(1500);
        await server.killHard();
        // The one exit this run causes before the final stop. Faults in the database are not
        // counted, so a server that exits because of them shows up as stopped by itself.
        kills += 1;
        const restarted = server.start();
        const recoveryMs = await recovery(load, 'kill');
        await restarted;
        return { recoveryMs, note: 'recovery: from the kill, including the restart' };
      }),
    );
    for (let i = 1; i <= 2; i++) {
      results.push(
        await phase(load, `pg_terminate_backend of every backend (${i})`, async () => {
          await pause(1500);
          // The server process itself is left alone here; the recovery shows how soon it writes
          // again over new connections.
          const ended = await cluster.terminateBackends();
          const recoveryMs = await recovery(load, `terminate${i}`);
          return { recoveryMs, note: `${ended} backends ended; server ${server.running ? 'stayed up' : 'stopped'}` };
        }),
      );
    }
    results.push(
      await phase(load, 'PostgreSQL restart (-m fast)', async () => {
        await pause(1500);
        await cluster.restart();
        const recoveryMs = await recovery(load, 'restart');
        return { recoveryMs, note: `recovery: from the restart's end; server ${server.running ? 'stayed up' : 'stopped'}` };
      }),
    );
    results.push(
      await phase(load, 'PostgreSQL down for 3 s (stop -m immediate)', async () => {
        await pause(1500);
        // An immediate stop skips the shutdown checkpoint, so the next start has to replay the
        // write-ahead log. That tests whether acknowledged writes were really on disk.
        await cluster.stop('immediate');
        await pause(3000);
        await cluster.start();
        const recoveryMs = await recovery(load, 'down');
        return { recoveryMs, note: `recovery: from the database's start; server ${server.running ? 'stayed up' : 'stopped'}` };
      }),
    );
    await load.stop();
    await server.stop();
    // Reads the books from the database, so the cluster has to be running still; it is removed in
    // the finally block.
    const ledger = await checkLedger(dataDir, cluster.url, load.visitors, load.tally.registered);
    report('PostgreSQL', results, ledger, server.exits - kills - 1);
  } finally {
    await load.stop();
    await server.stop();
    cluster.remove();
  }
}

try {
  // One engine after the other. An error thrown here skips PostgreSQL, whereas books that do not
  // match do not.
  await runSqlite();
  await runPostgres();
} catch (error) {
  failed = true;
  // Thrown on so that Node prints it and exits with a failure code; the finally block still runs
  // first.
  throw error;
} finally {
  if (failed) console.error(`The server logs stay in ${workDir}.`);
  else fs.rmSync(workDir, { recursive: true, force: true });
}
// Reached when nothing was thrown. Setting exitCode instead of calling process.exit lets pending
// output be written.
if (failed) process.exitCode = 1;
