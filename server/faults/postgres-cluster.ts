import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from '../test/support/free-port.js';

/**
 * A throw-away PostgreSQL cluster in /tmp on a free port of 127.0.0.1, made and removed here, as
 * scripts/with-throwaway-postgres.sh makes one. As root it runs as the user postgres.
 */
export class PostgresCluster {
  private constructor(
    private readonly bindir: string,
    private readonly dir: string,
    readonly port: number,
  ) {}

  get url(): string {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`;
  }

  static async create(): Promise<PostgresCluster | string> {
    const bindir = findBindir();
    if (bindir === undefined) return 'PostgreSQL (initdb, pg_ctl) is niet gevonden';
    const dir = fs.mkdtempSync('/tmp/kavelo-faults-pg.');
    if (os.userInfo().uid === 0) execFileSync('chown', ['postgres:', dir]);
    const cluster = new PostgresCluster(bindir, dir, await freePort());
    await cluster.run('initdb', ['-D', `${dir}/data`, '-U', 'postgres', '--auth', 'trust', '--encoding', 'UTF8', '--no-locale']);
    await cluster.start();
    return cluster;
  }

  /**
   * Runs a PostgreSQL program while the event loop goes on, so that clients see the change as it
   * happens. Its output goes nowhere: the database it starts would keep a pipe open for good.
   */
  private run(program: string, args: string[]): Promise<void> {
    const [file, fileArgs] = this.command(program, args);
    return new Promise((resolve, reject) => {
      const child = spawn(file, fileArgs, { stdio: 'ignore' });
      child.once('error', reject);
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${program} ${args.join(' ')} ended with ${code}`))));
    });
  }

  private command(program: string, args: string[]): [string, string[]] {
    const command = path.join(this.bindir, program);
    return os.userInfo().uid === 0 ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  }

  start() {
    return this.run('pg_ctl', [
      '-D',
      `${this.dir}/data`,
      '-l',
      `${this.dir}/server.log`,
      '-w',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${this.port} -k ${this.dir}`,
      'start',
    ]);
  }

  stop(mode: 'fast' | 'immediate') {
    return this.run('pg_ctl', ['-D', `${this.dir}/data`, '-m', mode, '-w', 'stop']);
  }

  restart() {
    return this.run('pg_ctl', [
      '-D',
      `${this.dir}/data`,
      '-l',
      `${this.dir}/server.log`,
      '-m',
      'fast',
      '-w',
      'restart',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${this.port} -k ${this.dir}`,
    ]);
  }

  /** Ends every backend but the one asking; answers how many. */
  async terminateBackends(): Promise<number> {
    const client = new pg.Client({ connectionString: this.url });
    await client.connect();
    try {
      const { rows } = await client.query(`select pg_terminate_backend(pid) from pg_stat_activity
        where pid <> pg_backend_pid() and backend_type = 'client backend'`);
      return rows.length;
    } finally {
      await client.end();
    }
  }

  /** The postmaster and every process it started: its backends and helpers. */
  private processes(): number[] {
    const postmaster = Number(fs.readFileSync(`${this.dir}/data/postmaster.pid`, 'utf8').split('\n')[0]);
    let children: number[] = [];
    try {
      children = execFileSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' })
        .split('\n')
        .filter(Boolean)
        .map(Number);
    } catch {
      // pgrep answers 1 when the postmaster has no children.
    }
    return [postmaster, ...children];
  }

  /** SIGSTOP of the whole cluster: connections stay open and nothing answers, as on a hung host. */
  pause(): number {
    const stopped = this.processes();
    for (const pid of stopped) process.kill(pid, 'SIGSTOP');
    return stopped.length;
  }

  /** SIGCONT of the cluster; a cluster that is not there or not paused is left as it is. */
  resume() {
    try {
      for (const pid of this.processes()) process.kill(pid, 'SIGCONT');
    } catch {
      // Not running: nothing to go on with.
    }
  }

  remove() {
    this.resume();
    try {
      const [file, args] = this.command('pg_ctl', ['-D', `${this.dir}/data`, '-m', 'immediate', '-w', 'stop']);
      execFileSync(file, args, { stdio: 'ignore' });
    } catch {
      // Already stopped: removing the directory is all that is left.
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

function findBindir(): string | undefined {
  const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql') : [];
  const candidates = versions.sort((a, b) => Number(b) - Number(a)).map((v) => `/usr/lib/postgresql/${v}/bin`);
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')));
}
