/*
 * Runs the server's entry script in a child Node process and lets a caller wait until it listens,
 * end it by signal and ask whether it still lives. One object serves several lives of the server
 * in turn: each start replaces the held child and appends to the same log, while the exit count
 * runs on. The caller therefore waits for one child to end before starting the next.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The server as its own process, on a fixed port, so that it can be killed and started again. */
export class ServerProcess {
  private child: ChildProcess | undefined;
  /**
   * Counts wanted exits too; the caller subtracts the ones it caused.
   */
  exits = 0;

  constructor(
    private readonly env: Record<string, string>,
    private readonly logFile: string,
  ) {}

  get running(): boolean {
    // A process ended by a signal keeps exitCode null, so signalCode has to be checked as well.
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  start(): Promise<void> {
    const log = fs.openSync(this.logFile, 'a');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...this.env },
      stdio: ['ignore', 'pipe', log],
    });
    this.child = child;
    child.once('exit', () => {
      this.exits += 1;
    });
    return new Promise((resolve, reject) => {
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        fs.appendFileSync(this.logFile, chunk);
        output += chunk.toString();
        // Searches the gathered output, as the text may arrive split over two chunks.
        if (output.includes('Kavelo draait')) resolve();
      });
      // Once the promise has resolved, this reject has no effect, so a later kill raises no error
      // here.
      child.once('exit', (code, signal) =>
        reject(new Error(`the server stopped (${code ?? signal}) before it listened; see ${this.logFile}`)),
      );
    });
  }

  /** kill -9: nothing is closed, nothing is flushed. */
  async killHard(): Promise<void> {
    const child = this.child;
    if (child === undefined || !this.running) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }

  /** For the last resort: kills the process without waiting for it. */
  killNow(): void {
    if (this.running) this.child?.kill('SIGKILL');
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child === undefined || !this.running) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}
