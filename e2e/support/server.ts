import { ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from '../../server/test/support/free-port';
import { APP_DIST, CONSOLE_DIST, SERVER_DIR, TMP_DIR } from './paths';

const run = promisify(execFile);

/** Sends a signal to a process and every process below it: tsx runs the server in a child of its own. */
async function signalTree(pid: number | undefined, signal: NodeJS.Signals): Promise<void> {
  if (pid === undefined) return;
  // pgrep exits with 1 when the process has no children.
  const { stdout } = await run('pgrep', ['-P', String(pid)]).catch(() => ({ stdout: '' }));
  process.kill(pid, signal);
  for (const child of stdout.split('\n').filter(Boolean)) await signalTree(Number(child), signal);
}
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');

export interface TestServer {
  /** e.g. http://127.0.0.1:43123 (no trailing slash) */
  url: string;
  dataDir: string;
  /** The mails written so far, oldest first, as raw .eml text. */
  mails(): Promise<string[]>;
  /**
   * The mails once one of them matches: the server answers before it sends, so a mail lands a
   * moment after the screen that asked for it.
   */
  mailsOnceOne(matches: (raw: string) => boolean): Promise<string[]>;
  /** Runs the operator command line against this server's data, e.g. ['location', 'list']. */
  admin(args: string[]): Promise<string>;
  /** Stops the server process, as a crash or a deploy does; the data and the port stay. */
  halt(): Promise<void>;
  /** Starts the server again on the same data and port, after `halt`. */
  resume(): Promise<void>;
  /** Stops the server process where it is, connections open: a network that went silent. `thaw` lets it go on. */
  freeze(): Promise<void>;
  thaw(): Promise<void>;
  stop(): Promise<void>;
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`server exited with ${child.exitCode}:\n${output()}`);
    }
    try {
      const reply = await fetch(`${url}/`);
      if (reply.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not come up at ${url}:\n${output()}`);
}

/** Starts the real server on 127.0.0.1 with a fresh data folder and the production build of the app. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  if (!existsSync(join(APP_DIST, 'index.html'))) {
    throw new Error(`No app build in ${APP_DIST}: run "npm run build -w app" first`);
  }
  if (!existsSync(join(CONSOLE_DIST, 'index.html'))) {
    throw new Error(`No console build in ${CONSOLE_DIST}: run "npm run build -w console" first`);
  }
  await mkdir(TMP_DIR, { recursive: true });
  const runDir = await mkdtemp(join(TMP_DIR, 'run-'));
  const dataDir = join(runDir, 'data');
  // A copy of the build, so that rebuilding the app while a journey runs cannot pull files from under it.
  const appDist = join(runDir, 'app');
  await cp(APP_DIST, appDist, { recursive: true });
  const consoleDist = join(runDir, 'console');
  await cp(CONSOLE_DIST, consoleDist, { recursive: true });
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    APP_DIST: appDist,
    CONSOLE_DIST: consoleDist,
    AUTH_RATE_LIMIT: '0',
    DATABASE_URL: '',
    SMTP_URL: '',
    ...extraEnv,
  };
  let log = '';
  const launch = async () => {
    const started = spawn(process.execPath, [tsxCli, 'src/main.ts'], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
    started.stdout?.on('data', (chunk) => (log += chunk));
    started.stderr?.on('data', (chunk) => (log += chunk));
    await waitUntilUp(url, started, () => log);
    return started;
  };
  let child = await launch();
  const halt = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
  };

  async function mails(): Promise<string[]> {
    const outbox = join(dataDir, 'outbox');
    if (!existsSync(outbox)) return [];
    const files = (await readdir(outbox)).filter((name) => name.endsWith('.eml')).sort();
    return Promise.all(files.map((name) => readFile(join(outbox, name), 'utf8')));
  }

  return {
    url,
    dataDir,
    mails,
    async mailsOnceOne(matches) {
      const deadline = Date.now() + 15_000;
      for (;;) {
        const written = await mails();
        if (written.some(matches) || Date.now() > deadline) return written;
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async admin(args) {
      const { stdout } = await run(process.execPath, [tsxCli, 'src/admin/cli.ts', ...args], { cwd: SERVER_DIR, env });
      return stdout;
    },
    halt,
    freeze: () => signalTree(child.pid, 'SIGSTOP'),
    thaw: () => signalTree(child.pid, 'SIGCONT'),
    async resume() {
      child = await launch();
    },
    async stop() {
      await halt();
      await rm(runDir, { recursive: true, force: true });
    },
  };
}
