import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The longest event-loop delay the server saw in the 200 ms before `at`. */
export interface LoopSample {
  at: number;
  maxMs: number;
}

/**
 * The server as its own process, on a fixed port, so that it can be killed and started again. It
 * runs with `server-hooks.ts`, which reports its event-loop delay.
 */
export class ServerProcess {
  private child: ChildProcess | undefined;
  exits = 0;
  /** Exits this script caused: kills and stops. */
  private ended = 0;
  readonly loop: LoopSample[] = [];
  /** When a shortened upkeep timer fired. */
  readonly timers: number[] = [];

  constructor(
    private readonly env: Record<string, string>,
    private readonly logFile: string,
  ) {}

  get running(): boolean {
    // A process ended by a signal keeps exitCode null, so signalCode has to be checked as well.
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Starts the server, with `extraEnv` for this start only; resolves once it listens. */
  start(extraEnv: Record<string, string> = {}): Promise<void> {
    const log = fs.openSync(this.logFile, 'a');
    const child = spawn(process.execPath, ['--import', 'tsx', '--import', './faults/server-hooks.ts', 'src/main.ts'], {
      cwd: serverDir,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...this.env, ...extraEnv },
      stdio: ['ignore', 'pipe', log],
    });
    this.child = child;
    child.once('exit', () => {
      this.exits += 1;
    });
    return new Promise((resolve, reject) => {
      let output = '';
      let partial = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        const text = partial + chunk.toString();
        const lines = text.split('\n');
        partial = lines.pop() ?? '';
        for (const line of lines) this.readLine(line);
        if (output.length < 10_000) output += chunk.toString();
        if (output.includes('Kavelo draait')) resolve();
      });
      child.once('exit', (code, signal) =>
        reject(new Error(`the server stopped (${code ?? signal}) before it listened; see ${this.logFile}`)),
      );
    });
  }

  private readLine(line: string) {
    const [word, at, ms] = line.split(' ');
    if (word === 'faults-loop') this.loop.push({ at: Number(at), maxMs: Number(ms) });
    else if (word === 'faults-timer') this.timers.push(Number(at));
    else fs.appendFileSync(this.logFile, `${line}\n`);
  }

  /** Exits that nobody asked for: a crash. */
  get unexpectedExits(): number {
    return this.exits - this.ended;
  }

  /** The longest event-loop delay reported between `from` and `to`, or undefined without a report. */
  loopMaxMs(from: number, to: number): number | undefined {
    const samples = this.loop.filter((s) => s.at >= from && s.at <= to);
    return samples.length === 0 ? undefined : Math.max(...samples.map((s) => s.maxMs));
  }

  /** kill -9: nothing is closed, nothing is flushed. */
  async killHard(): Promise<void> {
    const child = this.child;
    if (child === undefined || !this.running) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    this.ended += 1;
    child.kill('SIGKILL');
    await exited;
  }

  /** For the last resort: kills the process without waiting for it. */
  killNow(): void {
    if (this.running) this.child?.kill('SIGKILL');
  }

  /** SIGTERM; answers the exit code (or signal) once the process has ended. */
  async stop(): Promise<number | string | null> {
    const child = this.child;
    if (child === undefined || !this.running) return null;
    const exited = new Promise<number | string | null>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
    this.ended += 1;
    child.kill('SIGTERM');
    return exited;
  }
}
