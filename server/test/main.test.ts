/*
 * Runs the server and the admin command line as real child processes and judges them by exit code,
 * printed text and, for the demo location, answers over HTTP. A server test starts the script,
 * polls its output until the line that shows it is up, then sends SIGTERM and awaits the exit
 * code. Runs share one data directory unless a test passes its own, so what an earlier run stored
 * is there for a later one. That makes the order of the tests matter: the command-line tests need
 * the database that the server runs left behind.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './support/free-port.js';

const serverDir = path.resolve(import.meta.dirname, '..');
/**
 * The runner comes from the node_modules directory one level above the server, and executes the
 * TypeScript scripts directly, without a build step.
 */
const tsx = path.resolve(serverDir, '..', 'node_modules', '.bin', 'tsx');

let dataDir: string;
beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavelo-main-'));
});
afterAll(() => fs.rm(dataDir, { recursive: true, force: true }));

/**
 * Output is a function because the text keeps growing while the process runs; a plain string would
 * be a snapshot. The exit code is null when a signal ended the process.
 */
interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * The child gets a fresh environment with PATH, HOME and DATA_DIR instead of a copy of the current
 * one, so settings in the shell of whoever runs the tests cannot change the outcome. The env
 * argument is spread last, which lets a test replace DATA_DIR too.
 */
function start(script: string, args: string[], env: Record<string, string>): Run {
  const child = spawn(tsx, [script, ...args], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', DATA_DIR: dataDir, ...env },
  });
  // Both streams are gathered in one string, so a test need not know whether a message goes to
  // standard output or standard error.
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  // The listener is attached right after the spawn. A process that ends before the test awaits
  // this promise is then still noticed, and its code is kept.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/**
 * Looks every 50 ms, at most 300 times, so it gives up after about 15 seconds. The error carries
 * all output so far, which shows why a server did not come up.
 */
async function waitFor(run: Run, text: string) {
  for (let waited = 0; waited < 15_000; waited += 50) {
    if (run.output().includes(text)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no "${text}" in:\n${run.output()}`);
}

describe('starting the server', () => {
  it('migrates, seeds the demo location, prints the address and the code, and stops on SIGTERM', async () => {
    const port = await freePort();
    const run = start('src/main.ts', [], { PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' });
    // This text serves as the sign that the server is ready. The checks after it read the output
    // at once, without waiting, so the lines they look for must have been printed by then.
    await waitFor(run, 'Gegevens in');
    expect(run.output()).toContain(`Open http://localhost:${port}/ in je browser.`);
    expect(run.output()).toContain('de code DEMO');

    const base = `http://127.0.0.1:${port}/api/`;
    const registered = await fetch(`${base}register-me`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@example.nl', password: 'geheim1', password_confirmation: 'geheim1' }),
    }).then((reply) => reply.json() as Promise<{ token: string }>);
    const auth = { authorization: `Bearer ${registered.token}`, 'content-type': 'application/json' };
    const added = await fetch(`${base}add-location-by-code`, { method: 'POST', headers: auth, body: JSON.stringify({ code: 'DEMO' }) });
    expect(await added.json()).toMatchObject({
      id: 1,
      title: 'Kavelo Demo Festival',
      coin_price: 0.75,
      coin_step_size: 1,
      coin_minimal_spend_amount: 1,
      coin_balance: 0,
      pay_spots: [
        { id: 1, title: 'Hoofdbar' },
        { id: 2, title: 'Cocktailbar' },
      ],
      image_logo_url: expect.stringMatching(new RegExp(`^http://localhost:${port}/media/locations/`)),
      image_header_url: expect.stringMatching(new RegExp(`^http://localhost:${port}/media/locations/.+\\.jpg$`)),
    });

    run.child.kill('SIGTERM');
    // Code 0 shows that the server handled the signal and closed in order; a process simply ended
    // by SIGTERM would not give 0.
    expect(await run.exited).toBe(0);
  });

  it('stops at the shutdown deadline although a request is still arriving', async () => {
    const port = await freePort();
    const run = start('src/main.ts', [], { PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', SHUTDOWN_TIMEOUT_MS: '300' });
    await waitFor(run, 'Gegevens in');
    const socket = net.connect(port, '127.0.0.1');
    // The server goes away while this socket is open, which may reset the connection. Without a
    // listener, that error event would be thrown in the test process.
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once('connect', resolve));
    // The headers announce 100 bytes but one is sent, so the request stays unfinished and an
    // orderly close would keep waiting for it.
    socket.write('POST /api/get-login-token HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
    // Gives the server time to take in the headers, so that the request is under way when the
    // signal arrives.
    await new Promise((resolve) => setTimeout(resolve, 500));
    run.child.kill('SIGTERM');
    // Code 1 tells a forced stop at the 300 ms deadline apart from the orderly stop with 0.
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain('shutdown deadline');
    socket.destroy();
  });

  it('stops with a clear message on a bad setting', async () => {
    const run = start('src/main.ts', [], { PORT: 'tachtig' });
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain('Kavelo kan niet starten.');
    expect(run.output()).toContain('PORT moet een geheel getal');
  });

  it('says that Mollie with a test key moves no real money, warns loudly when certificates go unchecked, and never prints the key', async () => {
    const port = await freePort();
    const key = 'test_Geheim1234567890';
    const run = start('src/main.ts', [], {
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      PAYMENT_PROVIDER: 'mollie',
      MOLLIE_API_KEY: key,
      NODE_TLS_REJECT_UNAUTHORIZED: '0',
    });
    await waitFor(run, 'Gegevens in');
    expect(run.output()).toContain('Betalingen lopen via Mollie met een testsleutel (test_): er gaat geen echt geld over.');
    expect(run.output()).toContain('WAARSCHUWING: NODE_TLS_REJECT_UNAUTHORIZED=0 staat aan.');
    expect(run.output()).toContain('WAARSCHUWING: PUBLIC_URL');
    // The search is for the part after the prefix, because the message about the test key prints
    // "test_" itself.
    expect(run.output()).not.toContain('Geheim1234567890');
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });

  it('stops when Mollie is chosen with a key that is neither a test nor a live key', async () => {
    const run = start('src/main.ts', [], { PAYMENT_PROVIDER: 'mollie', MOLLIE_API_KEY: 'access_Geheim123' });
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain('MOLLIE_API_KEY moet met test_ of live_ beginnen');
    expect(run.output()).not.toContain('Geheim123');
  });

  it('runs the operator command line on the same data', async () => {
    // Needs the demo location that an earlier server run stored in the shared directory. Its price
    // of 75 cents is shown in Dutch notation as € 0,75.
    const run = start('src/admin/cli.ts', ['location', 'list'], {});
    expect(await run.exited).toBe(0);
    expect(run.output()).toMatch(/1\tDEMO\tKavelo Demo Festival\t€ 0,75\t2 betaalpunten/);
    // An unknown command exits with 2 and prints the usage, unlike a command that is refused,
    // which exits with 1.
    const usage = start('src/admin/cli.ts', ['onzin'], {});
    expect(await usage.exited).toBe(2);
    expect(usage.output()).toContain('Gebruik: npm run admin');
  });
});

describe('a fresh installation with a real provider', () => {
  it('gets no demo location, and is told how to make one', async () => {
    // The shared directory already holds the demo location, so this test needs an empty one of its
    // own.
    const freshDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavelo-main-mollie-'));
    try {
      const port = await freePort();
      const run = start('src/main.ts', [], {
        DATA_DIR: freshDir,
        PORT: String(port),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        PAYMENT_PROVIDER: 'mollie',
        MOLLIE_API_KEY: 'test_Geheim1234567890',
      });
      await waitFor(run, 'Gegevens in');
      expect(run.output()).not.toContain('Demolocatie');
      expect(run.output()).toContain('Er is nog geen locatie. Maak er een aan in de console, of met:');
      expect(run.output()).toContain('npm run admin -- location create');
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
      // Asks the database itself after the server has stopped, so the absence of a demo location
      // does not rest on the startup text alone.
      const list = start('src/admin/cli.ts', ['location', 'list'], { DATA_DIR: freshDir });
      expect(await list.exited).toBe(0);
      expect(list.output()).toContain('Er zijn nog geen locaties.');
    } finally {
      await fs.rm(freshDir, { recursive: true, force: true });
    }
  });
});

describe('the command line', () => {
  it("names the database it opened, and prints links with the server's address", async () => {
    const link = start('src/admin/cli.ts', ['operator', 'create', '--email', 'adres@example.nl', '--role', 'admin'], {
      PUBLIC_URL: 'https://kassa.example.nl',
    });
    expect(await link.exited).toBe(0);
    expect(link.output().split('\n')[0]).toBe(`Database: SQLite-bestand ${path.join(dataDir, 'kavelo.sqlite')}`);
    expect(link.output()).toMatch(/Wachtwoord instellen: https:\/\/kassa\.example\.nl\/console\/wachtwoord\?token=/);
    // Without PUBLIC_URL the link falls back to localhost with the configured port. The operator
    // is the one created by the command above, so the two runs cannot be swapped.
    const byPort = start('src/admin/cli.ts', ['operator', 'link', '--email', 'adres@example.nl'], { PORT: '9123' });
    expect(await byPort.exited).toBe(0);
    expect(byPort.output()).toMatch(/Wachtwoord instellen: http:\/\/localhost:9123\/console\/wachtwoord\?token=/);
  });

  it('makes no new database unless --create is given', async () => {
    const emptyDir = path.join(dataDir, 'nog-niet');
    const refused = start('src/admin/cli.ts', ['location', 'list'], { DATA_DIR: emptyDir });
    expect(await refused.exited).toBe(1);
    expect(refused.output()).toContain(`Database: SQLite-bestand ${path.join(emptyDir, 'kavelo.sqlite')} bestaat nog niet of is leeg`);
    expect(refused.output()).toContain('--create');
    // The refused run must leave no trace, not even the directory.
    await expect(fs.stat(emptyDir)).rejects.toThrow();

    const created = start('src/admin/cli.ts', ['--create', 'location', 'list'], { DATA_DIR: emptyDir });
    expect(await created.exited).toBe(0);
    expect(created.output()).toContain('Er zijn nog geen locaties.');
    // Once the database exists, the same command works without the flag.
    const again = start('src/admin/cli.ts', ['location', 'list'], { DATA_DIR: emptyDir });
    expect(await again.exited).toBe(0);
  });
});
