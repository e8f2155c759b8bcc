/**
 * A bar screen's stream of payments, read as a browser reads it: on every end or break it opens
 * again after the server's retry time, with the id of the last payment it got as Last-Event-ID.
 */
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import type { SpendKey } from './load.js';
import { pause, serverDir } from './processes.js';

/** One payment as the stream told it, and when it arrived. */
export interface StreamedPayment {
  id: number;
  number: number;
  at: number;
}

const operatorPassword = 'lang-genoeg-wachtwoord';
/** The retry time the server gives its streams. */
const retryMs = 1000;

/**
 * Makes a bar operator of the location with the command line, sets its password through the link
 * the command printed and logs in; answers the session cookie.
 */
export async function barOperatorCookie(base: string, env: Record<string, string>, locationCode: string, runId: string): Promise<string> {
  const email = `faults-bar-${runId}@example.nl`;
  const printed = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'src/admin/cli.ts', 'operator', 'create', '--email', email, '--role', 'bar', '--location', locationCode],
    { cwd: serverDir, env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env }, encoding: 'utf8' },
  );
  const link = /https?:\/\/\S+/.exec(printed)?.[0];
  const token = link === undefined ? null : new URL(link).searchParams.get('token');
  if (token === null) throw new Error(`no set-password link in: ${printed}`);
  const post = (path: string, body: unknown) =>
    fetch(`${base}/console/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const set = await post('set-password', { token, password: operatorPassword });
  if (set.status !== 204) throw new Error(`set-password answered ${set.status}`);
  const login = await post('login', { email, password: operatorPassword });
  const cookie = /(?:__Host-)?kavelo_console=[^;]*/.exec(login.headers.get('set-cookie') ?? '')?.[0];
  if (login.status !== 200 || cookie === undefined) throw new Error(`the bar operator's login answered ${login.status}`);
  return cookie;
}

export class BarStreamReader {
  readonly payments: StreamedPayment[] = [];
  /** Times the stream was opened again after it ended or broke. */
  reconnects = 0;
  private lastId: string | undefined;
  private open: http.ClientRequest | undefined;
  private running = false;
  private loop: Promise<void> = Promise.resolve();

  constructor(
    private readonly port: number,
    private readonly path: string,
    private readonly cookie: string,
  ) {}

  start() {
    this.running = true;
    this.loop = (async () => {
      for (let first = true; this.running; first = false) {
        if (!first) {
          this.reconnects += 1;
          await pause(retryMs);
        }
        await this.readOnce();
      }
    })();
  }

  async stop() {
    this.running = false;
    this.open?.destroy();
    await this.loop;
  }

  /** One connection, until it ends or breaks. */
  private readOnce(): Promise<void> {
    return new Promise((resolve) => {
      const headers: Record<string, string> = { cookie: this.cookie, accept: 'text/event-stream' };
      if (this.lastId !== undefined) headers['last-event-id'] = this.lastId;
      const request = http.get({ host: '127.0.0.1', port: this.port, path: this.path, headers }, (response) => {
        let buffer = '';
        response.on('data', (chunk: Buffer) => {
          buffer += chunk.toString('utf8');
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            this.readEvent(buffer.slice(0, end));
            buffer = buffer.slice(end + 2);
          }
        });
        response.on('end', resolve);
        response.on('error', resolve);
        response.on('close', resolve);
      });
      // Refused or reset: the server is down; the browser tries again after the retry time.
      request.on('error', resolve);
      this.open = request;
    });
  }

  private readEvent(block: string) {
    const field = (name: string) => [...block.matchAll(/^(\w+): ?(.*)$/gm)].find((m) => m[1] === name)?.[2];
    const name = field('event');
    if (name !== 'payment' && name !== 'recent') return;
    const id = field('id');
    const spend = JSON.parse(field('data') ?? '{}') as { id: number; number: number };
    if (id !== undefined) this.lastId = id;
    this.payments.push({ id: spend.id, number: spend.number, at: Date.now() });
  }
}

export interface StreamCheck {
  expected: number;
  missing: number;
  doubled: number;
  outOfOrder: number;
  /** The longest time from a spend's acknowledgement to its arrival on the stream. */
  maxDelayMs: number | undefined;
}

/**
 * Every spend acknowledged by `until` at the stream's pay spot against what the stream told: each
 * exactly once, by its payment number, and the stream's payments in the order of their ids.
 */
export function checkStream(spends: SpendKey[], payments: StreamedPayment[], until: number): StreamCheck {
  const told = new Map<number, StreamedPayment[]>();
  for (const payment of payments) told.set(payment.number, [...(told.get(payment.number) ?? []), payment]);
  const acknowledged = spends.flatMap((s) => (s.answers[0] !== undefined && s.answers[0].at <= until ? [s.answers[0]] : []));
  let missing = 0;
  let maxDelayMs: number | undefined;
  for (const answer of acknowledged) {
    const arrival = told.get(answer.number)?.[0];
    if (arrival === undefined) missing += 1;
    else maxDelayMs = Math.max(maxDelayMs ?? -Infinity, arrival.at - answer.at);
  }
  const doubled = [...told.values()].filter((list) => list.length > 1).length;
  const outOfOrder = payments.filter((p, i) => i > 0 && (p.id <= payments[i - 1]!.id || p.number <= payments[i - 1]!.number)).length;
  return { expected: acknowledged.length, missing, doubled, outOfOrder, maxDelayMs };
}

/** Waits until every spend acknowledged by `until` was told, or `boundMs` passed. */
export async function streamCaughtUp(spends: SpendKey[], reader: BarStreamReader, until: number, boundMs: number) {
  const since = Date.now();
  while (checkStream(spends, reader.payments, until).missing > 0 && Date.now() - since < boundMs) await pause(100);
}
